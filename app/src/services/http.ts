// The one GET-and-read of catalogue replies: status first, then charset, then a JSON object.
import { asJsonMap, JsonMap, parseJson } from '../models/json';
import { http } from '../platform/http';
import type { HttpReply } from '../platform/http/types';
import { charsetOf, decodeBody } from './text_decoding';

/** The catalogue service's requests never carry our own headers or a body. */
export async function getJson(url: string, errorMessage: string): Promise<JsonMap> {
  return readJson(await http.get(url), errorMessage);
}

export async function readJson(reply: HttpReply, errorMessage: string): Promise<JsonMap> {
  return (await readJsonText(reply, errorMessage)).map;
}

/** `getJson` with the reply's decoded text beside it, for a caller that keeps the reply. */
export async function getJsonText(
  url: string,
  errorMessage: string,
): Promise<{ map: JsonMap; text: string }> {
  return readJsonText(await http.get(url), errorMessage);
}

async function readJsonText(
  reply: HttpReply,
  errorMessage: string,
): Promise<{ map: JsonMap; text: string }> {
  // A failed status is reported without reading the body.
  if (reply.status !== 200) {
    reply.discard?.();
    throw new Error(errorMessage);
  }
  const text = decodeBody(await reply.bytes(), charsetOf(reply.contentType));
  return { map: asJsonMap(parseJson(text), 'The reply'), text };
}

/** For requests whose reply means nothing to us: waits for it and ignores status and body. */
export async function getAndIgnore(url: string): Promise<void> {
  const reply = await http.get(url);
  // The reply has come once its status is in; the body is dropped so a slow one holds nothing.
  if (reply.discard) reply.discard();
  else void reply.bytes().catch(() => undefined);
}

export class TimeoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Fails after `ms` without cancelling the work; a late result is dropped. */
export function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** UTF-8 percent-encoding that leaves only the unreserved characters (A-Z a-z 0-9 - _ . ~). */
export function encodeQueryValue(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/**
 * A half of a surrogate pair has no UTF-8 form (encodeURIComponent throws on it); a text
 * field can hold one after an emoji is cut in two, so it is sent as U+FFFD instead.
 */
function wellFormed(text: string): string {
  let result = '';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    if (unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      i++;
      continue;
    }
    result += text.slice(start, i) + '\ufffd';
    start = i + 1;
  }
  return start === 0 ? text : result + text.slice(start);
}
