/*
 * Pins down how reply bytes become text: first which charset a content-type header selects, then
 * how each decoder treats valid, malformed and long input. Most expected values are written out by
 * hand, while the random-bytes test takes the platform's TextDecoder as its reference.
 */
import * as fc from 'fast-check';

import { charsetOf, decodeAscii, decodeBody, decodeLatin1, decodeUtf8 } from '../text_decoding';

describe('charsetOf', () => {
  // Case and quotes around the value don't matter, and utf8 and latin1 count as aliases. A
  // missing, empty or unsupported charset falls back to iso-8859-1, so even utf-16 ends up there.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"', 'utf-8'],
    ['text/plain; format=flowed; Charset=utf8', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%j names %s', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});

describe('decoding', () => {
  it('reads ISO-8859-1 byte for byte, 0x80-0x9F included (unlike windows-1252)', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeLatin1(all);
    expect([...text].map((ch) => ch.charCodeAt(0))).toEqual([...all]);
    // As windows-1252, 0x80 would come out as the euro sign, U+20AC.
    expect(decodeBody(Uint8Array.of(0x80, 0x9f), 'iso-8859-1')).toBe('\u0080\u009f');
  });

  it('garbles UTF-8 when read as ISO-8859-1', () => {
    // In UTF-8 é is the two bytes C3 A9, and each becomes a character of its own.
    expect(decodeLatin1(new TextEncoder().encode('Café'))).toBe('CafÃ©');
  });

  it('replaces non-ASCII bytes when reading US-ASCII', () => {
    expect(decodeAscii(Uint8Array.of(0x41, 0xe9, 0x42))).toBe('A\ufffdB');
  });

  it('reads UTF-8 across the planes and drops a byte order mark', () => {
    const text = 'Dance नृत्य 🎉 Ünïcödé';
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
    expect(decodeUtf8(Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toBe('{}');
  });

  it('decodes any bytes exactly as the standard UTF-8 decoder does', () => {
    const reference = new TextDecoder('utf-8');
    // The constants favour bytes at the edges of the UTF-8 rules, such as 0xc0, which is never
    // valid, and 0xed, which can start an encoded surrogate.
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.integer({ min: 0, max: 255 }),
            fc.constantFrom(0x80, 0xbf, 0xc0, 0xc2, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff),
          ),
          { maxLength: 40 },
        ),
        (bytes) => {
          const input = Uint8Array.from(bytes);
          expect(decodeUtf8(input)).toBe(reference.decode(input));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('handles bodies longer than one conversion chunk', () => {
    const text = 'é'.repeat(50_000);
    // Each é takes two bytes here, so the input is 100,000 bytes long.
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
    expect(decodeLatin1(new Uint8Array(50_000).fill(0xe9))).toBe(text);
  });
});
