// Strict readers for decoded JSON: a wrong type throws a TypeError and nothing is converted.

export type JsonMap = { [key: string]: unknown };

/** A number written with a fraction or an exponent: never an integer, whatever its value. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

export function asJsonMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

function present(map: JsonMap, key: string): unknown {
  // Own members only: a key such as "constructor" must not reach the prototype.
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/**
 * Decodes a JSON text keeping apart integers and numbers written with a fraction or an
 * exponent (`5` versus `5.0` or `5e0`), which `JSON.parse` alone cannot: the latter come back
 * as `JsonReal`, so an integer field holding one fails like any other wrong type.
 */
export function parseJson(text: string): unknown {
  // Nearly every text holds integers only; the native parser reads those exactly and fast.
  if (!hasRealNumber(text)) return JSON.parse(text);
  return new RealAwareParser(text).document();
}

/** Whether a digit outside every string is followed by ".", "e" or "E". */
function hasRealNumber(text: string): boolean {
  let at = 0;
  for (;;) {
    const quote = text.indexOf('"', at);
    const end = quote < 0 ? text.length : quote;
    for (let i = at + 1; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c !== 0x2e && c !== 0x65 && c !== 0x45) continue;
      const before = text.charCodeAt(i - 1);
      if (before >= 0x30 && before <= 0x39) return true;
    }
    if (quote < 0) return false;
    // The string ends at the next quote that is not escaped (an even run of backslashes).
    let close = quote;
    for (;;) {
      close = text.indexOf('"', close + 1);
      // Unterminated: the native parser refuses it.
      if (close < 0) return false;
      let backslashes = 0;
      while (text.charCodeAt(close - 1 - backslashes) === 0x5c) backslashes++;
      if (backslashes % 2 === 0) break;
    }
    at = close + 1;
  }
}

const numberToken = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

type OpenContainer = { list: unknown[]; map?: undefined } | { map: JsonMap; key: string };

/**
 * Strict JSON (RFC 8259) with `JsonReal` for non-integer literals; strings via JSON.parse.
 * Iterative, with its own stack of open containers: nesting as deep as `JSON.parse` takes
 * cannot overflow the call stack.
 */
class RealAwareParser {
  private at = 0;

  constructor(private readonly text: string) {}

  document(): unknown {
    const open: OpenContainer[] = [];
    let value: unknown;
    for (;;) {
      // Start of a value: an empty container or a scalar completes it at once.
      const c = this.next();
      if (c === '[') {
        this.at++;
        if (this.next() === ']') {
          this.at++;
          value = [];
        } else {
          open.push({ list: [] });
          continue;
        }
      } else if (c === '{') {
        this.at++;
        if (this.next() === '}') {
          this.at++;
          value = {};
        } else {
          open.push({ map: {}, key: this.key() });
          continue;
        }
      } else {
        value = this.scalar();
      }

      // Hand the value to the containers it ends, innermost first.
      for (;;) {
        const top = open[open.length - 1];
        if (top === undefined) {
          this.space();
          if (this.at !== this.text.length) this.fail();
          return value;
        }
        if (top.map === undefined) top.list.push(value);
        // As JSON.parse does: "__proto__" becomes an own member, never the prototype.
        else {
          Object.defineProperty(top.map, top.key, {
            value,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        }
        const separator = this.next();
        this.at++;
        if (separator === ',') {
          if (top.map !== undefined) top.key = this.key();
          break;
        }
        if (separator !== (top.map === undefined ? ']' : '}')) this.fail(this.at - 1);
        open.pop();
        value = top.map ?? top.list;
      }
    }
  }

  /** A member's name and its colon. */
  private key(): string {
    if (this.next() !== '"') this.fail();
    const key = this.string();
    if (this.next() !== ':') this.fail();
    this.at++;
    return key;
  }

  private scalar(): unknown {
    if (this.text[this.at] === '"') return this.string();
    for (const [word, value] of literals) {
      if (this.text.startsWith(word, this.at)) {
        this.at += word.length;
        return value;
      }
    }
    return this.number();
  }

  private string(): string {
    const start = this.at;
    let i = start + 1;
    for (; i < this.text.length; i++) {
      const c = this.text.charCodeAt(i);
      if (c === 0x5c) i++;
      else if (c === 0x22) break;
    }
    if (i >= this.text.length) this.fail(start);
    this.at = i + 1;
    // The native parser checks escapes and control characters exactly.
    return JSON.parse(this.text.slice(start, this.at)) as string;
  }

  private number(): number | JsonReal {
    numberToken.lastIndex = this.at;
    const match = numberToken.exec(this.text);
    if (match === null) this.fail();
    this.at = numberToken.lastIndex;
    const value = Number(match[0]);
    return match[1] !== undefined || match[2] !== undefined ? new JsonReal(value) : value;
  }

  /** Skips blanks and returns the next character. */
  private next(): string | undefined {
    this.space();
    return this.text[this.at];
  }

  private space(): void {
    while (this.at < this.text.length) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.at++;
    }
  }

  private fail(at = this.at): never {
    throw new SyntaxError(
      at >= this.text.length
        ? 'Unexpected end of JSON input'
        : `Unexpected token in JSON at position ${at}`,
    );
  }
}

const literals: [string, unknown][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** Integers beyond 2^53 cannot be held exactly, so they are refused rather than rounded. */
export function readInt(map: JsonMap, key: string): number | null {
  const value = present(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" must be an integer`);
  }
  return value;
}

export function readText(map: JsonMap, key: string): string | null {
  const value = present(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string`);
  return value;
}

export function readBool(map: JsonMap, key: string): boolean | null {
  const value = present(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be true or false`);
  return value;
}

export function readObject<T>(map: JsonMap, key: string, read: (map: JsonMap) => T): T | null {
  const value = present(map, key);
  if (value === undefined || value === null) return null;
  return read(asJsonMap(value, `"${key}"`));
}

/** Missing and null give null; the difference from an empty array matters to callers. */
export function readList<T>(map: JsonMap, key: string, read: (map: JsonMap) => T): T[] | null {
  const value = present(map, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be an array`);
  const list: T[] = [];
  for (const element of value) list.push(read(asJsonMap(element, `an element of "${key}"`)));
  return list;
}
