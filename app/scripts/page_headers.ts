// The web app's response headers, made by the build from its finished page and written beside
// it as `_headers` (the file Netlify and Cloudflare Pages read; the static server of `npm start`
// and the journeys reads it too): a content security policy that lets scripts come only from
// the app's own origin and the page's own inline scripts (by their hashes, taken from the page
// as built), and lets the page connect to, and show pictures and media from, the catalogue
// only; no framing; no referrer.
import { createHash } from 'node:crypto';

import { catalogueBaseOf } from './web_head';

export const headersFileName = '_headers';

/** Where the catalogue's replies may put media besides its own origin (CATALOGUE_PUBLIC_URL). */
export const mediaOriginsSetting = 'EXPO_PUBLIC_MEDIA_ORIGINS';

/** The CSP hash of each inline script (a <script> without a src) of the page, in order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(match[1] ?? '')) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The catalogue's origin and the media origins a build was given. */
export function catalogueOrigins(expoPublic: Record<string, string>): string[] {
  const media = (expoPublic[mediaOriginsSetting] ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((origin) => origin.replace(/\/+$/, ''));
  for (const origin of media) {
    if (!/^https?:\/\/[^/\s;,']+$/.test(origin)) {
      throw new Error(
        `${mediaOriginsSetting}: "${origin}" is not an origin (scheme://host[:port])`,
      );
    }
  }
  const own = new URL(catalogueBaseOf(expoPublic)).origin;
  return [own, ...media.filter((origin) => origin !== own)];
}

export function contentSecurityPolicy(html: string, expoPublic: Record<string, string>): string {
  const catalogue = catalogueOrigins(expoPublic).join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', ["'self'", ...inlineScriptHashes(html)].join(' ')],
    // React Native for Web writes its styles at run time and the prerendered frame has style
    // attributes; styles run no code.
    ['style-src', "'self' 'unsafe-inline'"],
    // The app's own chunks and worker, the catalogue's replies, and the media files that
    // downloads, shares and the streaming player fetch; blob: is a downloaded file that Share
    // reads back through its object URL.
    ['connect-src', `'self' blob: ${catalogue}`],
    // blob: and data: are pictures and media the app made itself (a downloaded file, a
    // streaming player's buffer).
    ['img-src', `'self' data: blob: ${catalogue}`],
    ['media-src', `'self' blob: ${catalogue}`],
    ['font-src', "'self' data:"],
    // The private file system's writer runs in a worker made from a blob, as may a streaming
    // player's.
    ['worker-src', "'self' blob:"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** Every response's headers for the page that a build finished. */
export function pageHeaders(html: string, expoPublic: Record<string, string>): [string, string][] {
  return [
    ['Content-Security-Policy', contentSecurityPolicy(html, expoPublic)],
    ['X-Frame-Options', 'DENY'],
    ['Referrer-Policy', 'no-referrer'],
    ['X-Content-Type-Options', 'nosniff'],
  ];
}

/** `_headers` text: one rule for every path. */
export function headersFile(headers: [string, string][]): string {
  return `/*\n${headers.map(([name, value]) => `  ${name}: ${value}`).join('\n')}\n`;
}

/** The rules of a `_headers` text: each path pattern with its headers. */
export function parseHeadersFile(text: string): { pattern: string; headers: [string, string][] }[] {
  const rules: { pattern: string; headers: [string, string][] }[] = [];
  for (const line of text.split(/\r?\n/)) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ pattern: line.trim(), headers: [] });
      continue;
    }
    const colon = line.indexOf(':');
    const rule = rules[rules.length - 1];
    if (colon < 0 || !rule) throw new Error(`${headersFileName}: cannot read "${line.trim()}"`);
    rule.headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return rules;
}

/** Whether a `_headers` path pattern (an exact path, or a prefix ending in *) covers a path. */
export function patternCovers(pattern: string, urlPath: string): boolean {
  return pattern.endsWith('*') ? urlPath.startsWith(pattern.slice(0, -1)) : pattern === urlPath;
}
