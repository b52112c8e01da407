// A seeded generator of malformed requests to the catalogue service, sent as raw bytes so that
// nothing between the generator and the service tidies them up.

export const ALLOWED_ORIGIN = 'http://127.0.0.1:8081';

export type FuzzCase = {
  /** What kind of case this is, for the tally. */
  family: string;
  bytes: Buffer;
  /** The Origin header sent, when one is. */
  origin?: string;
  /** A well-formed request that must succeed (200, or 206 for a range). */
  expect?: number;
};

type Random = () => number;

const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)];
const chance = (random: Random, p: number) => random() < p;
const int = (random: Random, lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));

const AD_UNIT = 'ca-app-pub-3940256099942544/1033173712';

const ROUTES = [
  '/home',
  '/categories',
  '/categories/videos',
  '/search',
  '/videos/surprise',
  '/recommendations',
  '/views',
  '/favourites',
  `/ads/${AD_UNIT}`,
  `/ads/${encodeURIComponent(AD_UNIT)}`,
  '/media/videos/v01.mp4',
  '/media/thumbnails/t01.jpg',
  '/media/categories/c01.jpg',
  '/media/ads/house_ad.mp4',
  '/',
  '/nowhere',
  '/home/',
  '/HOME',
  '//home',
  '/home;x',
  '*',
];

const PARAMS = [
  'vid',
  'category_id',
  'search_term',
  'chunked',
  'x',
  '',
  '__proto__',
  'constructor',
  'vid[]',
  'vid[0]',
  'VID',
];

const VALUES = [
  '1',
  '0',
  '-1',
  '1.5',
  '1e3',
  '0x10',
  '%207',
  '+1',
  '999999999999999',
  '9999999999999999',
  '99999999999999999999999999999999',
  'NaN',
  'Infinity',
  '',
  'abc',
  '%',
  '%G1',
  '%4',
  '%E0%A4',
  '%00',
  '%C0%AE',
  '%FF%FE',
  '%ED%A0%80',
  '%F4%90%80%80',
  "'%3B%20DROP%20TABLE%20videos%3B--",
  '%22%20OR%201%3D1',
  'NEAR(a%20b)',
  '*',
  'a%25b',
  '%F0%9F%98%80',
  'mountain',
  'ai',
  'true',
  '[]',
  '{}',
];

/** Every spelling of "leave the folder" the generator knows, relative to /media/<kind>/. */
const ESCAPES = [
  '../secret.txt',
  '../../secret.txt',
  '../../../../../../etc/passwd',
  '..%2fsecret.txt',
  '..%2Fsecret.txt',
  '%2e%2e%2fsecret.txt',
  '%2E%2E/%2E%2E/secret.txt',
  '%252e%252e%252fsecret.txt',
  '..%5csecret.txt',
  '..\\secret.txt',
  '%c0%ae%c0%ae%c0%afsecret.txt',
  '%e0%80%ae%e0%80%ae/secret.txt',
  '%uff0e%uff0e%u2215secret.txt',
  '%ef%bc%8e%ef%bc%8e%ef%bc%8fsecret.txt',
  '....//secret.txt',
  '..;/secret.txt',
  '..%00/secret.txt',
  '.%2e/secret.mp4',
  '%2e./secret.mp4',
  '..%252fsecret.mp4',
  '/etc/passwd',
  '%2fetc%2fpasswd',
  '%2F..%2F..%2Fsecret.mp4',
  'link.mp4',
  'secret.mp4',
  '..',
  '.',
  'v01.mp4%00.jpg',
  'v01.mp4/..',
  'v01.mp4%2f..%2f..%2fsecret.mp4',
  '.%00./secret.mp4',
];

const PREFIXES = [
  '/media/videos/',
  '/media/thumbnails/',
  '/media/categories/',
  '/media/ads/',
  '/media/',
  '/media/%2e%2e/',
  '/media/videos%2f',
  '//media/videos/',
  '/media/./videos/',
  '/media/x/../videos/',
];

const RANGES = [
  'bytes=0-0',
  'bytes=0-',
  'bytes=-1',
  'bytes=-0',
  'bytes=5-1',
  'bytes=',
  'bytes=-',
  'bytes=abc',
  'bytes=99999999999999999999-',
  'bytes=0-99999999999999999999',
  'bytes=-99999999999999999999',
  'bytes=1e3-2e3',
  'bytes=0x10-0x20',
  'bytes=0-1,2-3',
  `bytes=${Array.from({ length: 500 }, (_, i) => `${i}-${i}`).join(',')}`,
  'bytes = 0 - 10',
  'BYTES=0-10',
  'items=0-10',
  'bytes=--1',
  'bytes=1--2',
  'bytes=-1-2',
  'bytes=18446744073709551616-',
  'bytes=9007199254740993-9007199254740994',
  `bytes=${'9'.repeat(5000)}-`,
];

export const HOSTILE_ORIGINS = [
  'http://evil.test',
  'null',
  'http://127.0.0.1:8081.evil.test',
  'http://127.0.0.1:80811',
  'http://127.0.0.1:8082',
  'https://127.0.0.1:8081',
  'http://127.0.0.1:8081@evil.test',
  'http://evil.test/http://127.0.0.1:8081',
  'http://127.0.0.1',
  'HTTP://127.0.0.1:8081x',
  'http://localhost.evil.test:8081',
  'file://',
  '*',
  '',
  'http://127.0.0.1:8081 http://evil.test',
  'http://127.0.0.1:8081, http://evil.test',
  'http://[::1]:8081',
  'http://127.0.0.1:8081/',
  'http://0x7f.0.0.1:8081',
];

const METHODS = [
  'POST',
  'PUT',
  'DELETE',
  'PATCH',
  'OPTIONS',
  'TRACE',
  'CONNECT',
  'PROPFIND',
  'FOO',
  'get',
  'Get',
  'HEAD',
  'GET GET',
  '',
  'M'.repeat(300),
];

const VERSIONS = [
  'HTTP/1.1',
  'HTTP/1.0',
  'HTTP/2.0',
  'HTTP/9.9',
  'HTTP/1.1 x',
  'HTTP/1',
  'http/1.1',
  '',
];

function query(random: Random): string {
  const parts: string[] = [];
  const n = int(random, 0, 4);
  for (let i = 0; i < n; i++) {
    const name = pick(random, PARAMS);
    let value = pick(random, VALUES);
    if (chance(random, 0.1)) value = 'a'.repeat(pick(random, [199, 200, 201, 1000, 7000]));
    parts.push(chance(random, 0.1) ? name : `${name}=${value}`);
  }
  // Repeated parameters.
  if (parts.length > 0 && chance(random, 0.2)) parts.push(parts[0], parts[0]);
  const joiner = chance(random, 0.1) ? pick(random, ['&&', ';', '&amp;']) : '&';
  const text = parts.join(joiner);
  return text === '' && chance(random, 0.5) ? '' : `?${chance(random, 0.05) ? '?' : ''}${text}`;
}

function controlCharacter(random: Random): string {
  return String.fromCharCode(pick(random, [0, 1, 8, 9, 10, 13, 27, 31, 127, 0x85, 0xa0, 0xff]));
}

type Request = {
  method: string;
  target: string;
  version: string;
  headers: [string, string][];
  body?: Buffer;
};

function serialise(request: Request): Buffer {
  const head = [
    `${request.method} ${request.target}${request.version ? ` ${request.version}` : ''}`,
  ]
    .concat(request.headers.map(([name, value]) => (name === '' ? value : `${name}: ${value}`)))
    .join('\r\n');
  return Buffer.concat([Buffer.from(`${head}\r\n\r\n`, 'latin1'), request.body ?? Buffer.alloc(0)]);
}

const base = (target: string): Request => ({
  method: 'GET',
  target,
  version: 'HTTP/1.1',
  headers: [
    ['Host', '127.0.0.1'],
    ['Connection', 'close'],
  ],
});

/** Every traversal spelling under every prefix, once, before the random cases. */
export const TRAVERSAL_CASES: FuzzCase[] = PREFIXES.flatMap((prefix) =>
  ESCAPES.map((escape) => ({ family: 'traversal', bytes: serialise(base(prefix + escape)) })),
);

/** One case; the family decides what is broken. */
export function fuzzCase(random: Random): FuzzCase {
  const family = pick(random, [
    'valid',
    'params',
    'params',
    'encoding',
    'control',
    'long',
    'method',
    'body',
    'traversal',
    'traversal',
    'range',
    'origin',
    'origin',
    'syntax',
  ]);
  switch (family) {
    case 'valid': {
      const [path, expect, headers] = pick(random, [
        ['/home', 200, []],
        ['/categories', 200, []],
        ['/categories/videos?category_id=1&search_term=a', 200, []],
        ['/search?search_term=mo', 200, []],
        ['/videos/surprise', 200, []],
        ['/recommendations?vid=1', 200, []],
        ['/views?vid=1', 200, []],
        ['/favourites?vid=1', 200, []],
        [`/ads/${encodeURIComponent(AD_UNIT)}`, 200, []],
        ['/media/videos/v01.mp4', 200, []],
        ['/media/thumbnails/t01.jpg', 206, [['Range', 'bytes=0-99']]],
      ] as [string, number, [string, string][]][]);
      const request = base(path);
      request.headers.push(...headers);
      return { family, bytes: serialise(request), expect };
    }
    case 'params':
      return { family, bytes: serialise(base(pick(random, ROUTES) + query(random))) };
    case 'encoding': {
      const broken = pick(random, [
        '%',
        '%%',
        '%2',
        '%zz',
        '%C3',
        '%C3%28',
        '%E2%82',
        '%F0%9F',
        '%FF',
        '%80',
        '%00',
        '%u0041',
        '%%32%65',
      ]);
      const route = pick(random, ROUTES);
      const at = int(random, 1, route.length);
      const target = chance(random, 0.5)
        ? route.slice(0, at) + broken + route.slice(at)
        : `${route}?search_term=${broken}&vid=${broken}`;
      return { family, bytes: serialise(base(target)) };
    }
    case 'control': {
      const request = base(pick(random, ROUTES));
      const c = controlCharacter(random);
      const where = int(random, 0, 3);
      if (where === 0) request.target = `${request.target}?search_term=a${c}b`;
      else if (where === 1)
        request.target = request.target.slice(0, 3) + c + request.target.slice(3);
      else if (where === 2) request.headers.push(['X-Test', `a${c}b`]);
      else request.headers.push([`X${c}Test`, 'a']);
      return { family, bytes: serialise(request) };
    }
    case 'long': {
      const size = pick(random, [2_000, 8_000, 16_000, 17_000, 64_000, 200_000]);
      const request = base(pick(random, ROUTES));
      const kind = int(random, 0, 3);
      if (kind === 0) request.target += `?search_term=${'a'.repeat(size)}`;
      else if (kind === 1) request.target = `/${'a/'.repeat(size / 2)}`;
      else if (kind === 2) request.headers.push(['X-Long', 'b'.repeat(size)]);
      else
        for (let i = 0; i < Math.min(size / 20, 3_000); i++) request.headers.push([`X-H${i}`, 'v']);
      return { family, bytes: serialise(request) };
    }
    case 'method': {
      const request = base(pick(random, ROUTES) + query(random));
      request.method = pick(random, METHODS);
      if (chance(random, 0.3)) request.version = pick(random, VERSIONS);
      return { family, bytes: serialise(request) };
    }
    case 'body': {
      const request = base(pick(random, ROUTES) + query(random));
      if (chance(random, 0.3)) request.method = pick(random, ['POST', 'PUT', 'DELETE', 'PATCH']);
      const body = Buffer.from(
        pick(random, [
          '{}',
          '{"vid":1}',
          'x'.repeat(20_000),
          'a=1&b=2',
          '\0\0\0',
          '['.repeat(1000),
        ]),
      );
      const form = int(random, 0, 4);
      if (form === 0) request.headers.push(['Content-Length', String(body.length)]);
      else if (form === 1) request.headers.push(['Transfer-Encoding', 'chunked']);
      else if (form === 2)
        request.headers.push([
          'Content-Length',
          pick(random, ['-1', 'abc', '99999999999999999999', '1, 2', '']),
        ]);
      else if (form === 3)
        request.headers.push(
          ['Content-Length', String(body.length)],
          ['Transfer-Encoding', 'chunked'],
        );
      else request.headers.push(['Content-Length', '3'], ['Content-Length', '5']);
      if (chance(random, 0.5))
        request.headers.push([
          'Content-Type',
          pick(random, [
            'application/json',
            'text/plain',
            'multipart/form-data; boundary=x',
            'application/x-www-form-urlencoded',
          ]),
        ]);
      request.body =
        form === 1 || form === 3
          ? Buffer.concat([
              Buffer.from(
                `${pick(random, [body.length.toString(16), 'zz', 'ffffffffffffffff', '-1'])}\r\n`,
              ),
              body,
              Buffer.from('\r\n0\r\n\r\n'),
            ])
          : body;
      return { family, bytes: serialise(request) };
    }
    case 'traversal': {
      const target = pick(random, PREFIXES) + pick(random, ESCAPES);
      const request = base(chance(random, 0.1) ? `http://127.0.0.1${target}` : target);
      if (chance(random, 0.3)) request.method = 'HEAD';
      if (chance(random, 0.2)) request.headers.push(['Range', pick(random, RANGES)]);
      return { family, bytes: serialise(request) };
    }
    case 'range': {
      const request = base(
        pick(random, [
          '/media/videos/v01.mp4',
          '/media/thumbnails/t01.jpg',
          '/media/ads/house_ad.mp4',
          '/media/videos/v01.mp4?chunked=1',
          '/home',
        ]),
      );
      request.headers.push(['Range', pick(random, RANGES)]);
      if (chance(random, 0.2)) request.headers.push(['Range', pick(random, RANGES)]);
      if (chance(random, 0.2))
        request.headers.push([
          'If-Range',
          pick(random, ['"x"', 'Thu, 01 Jan 1970 00:00:00 GMT', 'garbage']),
        ]);
      return { family, bytes: serialise(request) };
    }
    case 'origin': {
      const origin = pick(random, HOSTILE_ORIGINS);
      const request = base(pick(random, ROUTES));
      if (chance(random, 0.5)) {
        request.method = 'OPTIONS';
        request.headers.push([
          'Access-Control-Request-Method',
          pick(random, ['GET', 'DELETE', 'PUT', 'get']),
        ]);
        if (chance(random, 0.5))
          request.headers.push([
            'Access-Control-Request-Headers',
            pick(random, ['Range', 'X-Evil', 'range, authorization', 'Cookie']),
          ]);
      }
      request.headers.push(['Origin', origin]);
      if (chance(random, 0.2)) request.headers.push(['Origin', ALLOWED_ORIGIN]);
      return { family, bytes: serialise(request), origin };
    }
    default: {
      // Broken request lines and header syntax.
      const route = pick(random, ROUTES);
      const bytes = pick(random, [
        `GET ${route}\r\n\r\n`,
        `GET  ${route}  HTTP/1.1\r\nHost: x\r\n\r\n`,
        `GET ${route} HTTP/1.1\nHost: x\n\n`,
        `GET ${route} HTTP/1.1\r\nHost x\r\n\r\n`,
        `GET ${route} HTTP/1.1\r\nHost: x\r\n folded\r\n\r\n`,
        `GET ${route} HTTP/1.1\r\n: empty\r\n\r\n`,
        `GET ${route} HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n`,
        `GET ${route} HTTP/1.1\r\n\r\n`,
        `\r\n\r\nGET ${route} HTTP/1.1\r\nHost: x\r\n\r\n`,
        `GET ${route} HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\nGET ${route} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
        `GET ${route} HTTP/1.1\r\nHost: x\r\nExpect: 100-continue\r\n\r\n`,
        `GET ${route} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n`,
        `GET ${route} HTTP/1.1\r\nHost: x\r\nUpgrade: h2c\r\nConnection: Upgrade, HTTP2-Settings\r\n\r\n`,
        `PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n`,
        '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03',
        '',
        Array.from({ length: 64 }, () => String.fromCharCode(int(random, 0, 255))).join(''),
      ]);
      return { family, bytes: Buffer.from(bytes, 'latin1') };
    }
  }
}
