// The icon font the web build draws with holds every icon the sources name, each with an
// outline: an icon whose glyph is missing renders as an empty box of the right size, which no
// other test notices.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fontverter from 'fontverter';

import { iconFontFile, iconGlyphMap, makeIconFont, namedIcons } from '../icon_font';

/** The glyph index of each code point, from a TrueType font's format 4 or 12 cmap. */
function cmapOf(font: Buffer): Map<number, number> {
  // The font begins with a 12-byte header, its table count at byte 4, followed by records of 16
  // bytes: tag, checksum, offset and length, four bytes each.
  const tables = new Map<string, { offset: number; length: number }>();
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + i * 16;
    tables.set(font.toString('latin1', at, at + 4), {
      offset: font.readUInt32BE(at + 8),
      length: font.readUInt32BE(at + 12),
    });
  }
  const cmap = tables.get('cmap')!.offset;
  const out = new Map<number, number>();
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    // Each encoding record takes 8 bytes, and its last four give the subtable's offset from the
    // start of the cmap table, not of the file.
    const sub = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(sub);
    if (format === 4) {
      const segments = font.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // The extra 2 steps over a padding field that lies between the end codes and the start
      // codes.
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        const range = font.readUInt16BE(ranges + s * 2);
        // The last segment of format 4 is a terminator at 0xffff and stands for no character.
        for (let code = start; code <= end && code !== 0xffff; code++) {
          // A nonzero range offset is counted in bytes from its own place in the array, hence
          // ranges + s * 2 in the address. With zero, the glyph is the code plus the delta.
          const glyph = range
            ? font.readUInt16BE(ranges + s * 2 + range + (code - start) * 2)
            : code + delta;
          // Glyph numbers wrap at 65536: code 57424 with delta 8115 gives 65539, which is glyph 3.
          // Glyph 0 means a missing character and is left out, so has() answers whether the font
          // covers a code.
          if (glyph & 0xffff) out.set(code, glyph & 0xffff);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < font.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        const [start, end, first] = [0, 4, 8].map((o) => font.readUInt32BE(at + o));
        // Codes in a group have consecutive glyphs: the code 10 after start has glyph first + 10.
        for (let code = start; code <= end; code++) out.set(code, first + code - start);
      }
    }
  }
  return out;
}

/** The number of contours of each glyph (0: no outline at all). */
function contoursOf(font: Buffer): (glyph: number) => number {
  const table = (tag: string) => {
    for (let i = 0; i < font.readUInt16BE(4); i++) {
      const at = 12 + i * 16;
      if (font.toString('latin1', at, at + 4) === tag) return font.readUInt32BE(at + 8);
    }
    throw new Error(`no ${tag} table`);
  };
  // This field of the head table tells how glyph offsets are stored: 1 for four bytes each, 0 for
  // two bytes holding half the offset, which is why the short form is doubled below.
  const longLoca = font.readInt16BE(table('head') + 50) === 1;
  const loca = table('loca');
  const glyf = table('glyf');
  const offset = (glyph: number) =>
    longLoca ? font.readUInt32BE(loca + glyph * 4) : font.readUInt16BE(loca + glyph * 2) * 2;
  return (glyph) => {
    // An empty glyph has the same offset as the next one. This must be tested before the glyf
    // table is read, since the bytes at that offset belong to another glyph.
    if (offset(glyph + 1) === offset(glyph)) return 0;
    // A composite (-1) is made of other outlines.
    return Math.abs(font.readInt16BE(glyf + offset(glyph)));
  };
}

async function asTrueType(woff2: Buffer): Promise<Buffer> {
  // The readers above address tables by byte offset, which works only once the WOFF2 compression
  // is undone.
  return fontverter.convert(woff2, 'sfnt');
}

describe('the web icon font', () => {
  const glyphs = iconGlyphMap();

  it('is the subset of exactly the icons the sources name (run scripts/make_fonts.ts)', async () => {
    const names = namedIcons();
    // The player bar's own, which were once missing.
    expect(names).toEqual(expect.arrayContaining(['volume-up', 'volume-off', 'play-arrow']));
    const font = await asTrueType(readFileSync(iconFontFile));
    const cmap = cmapOf(font);
    const missing = names.filter((name) => !cmap.has(glyphs[name]));
    expect(missing).toEqual([]);
    // Looking up the names finds missing icons but not surplus ones. Building the font again and
    // comparing bytes catches both.
    expect(readFileSync(iconFontFile).equals(await makeIconFont(names))).toBe(true);
  });

  it('draws every icon the sources name', async () => {
    const font = await asTrueType(readFileSync(iconFontFile));
    const cmap = cmapOf(font);
    const contours = contoursOf(font);
    // A name that the cmap lacks is looked up as glyph 0, which may have an outline of its own.
    // Missing icons are therefore the concern of the test above, blank ones of this.
    const blank = namedIcons().filter((name) => contours(cmap.get(glyphs[name]) ?? 0) === 0);
    expect(blank).toEqual([]);
  });

  it('finds an icon as soon as a source names it, and the old subset then fails', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'klipzel-icons-'));
    try {
      // Two things must not be picked up: a quoted string that is no icon's name, and an icon
      // named only in a test file.
      writeFileSync(path.join(dir, 'a.tsx'), `<MaterialIcons name="fullscreen" />; 'not-an-icon'`);
      writeFileSync(path.join(dir, 'b.test.tsx'), `<MaterialIcons name="alarm" />`);
      expect(namedIcons(dir)).toEqual(['fullscreen']);
      const without = cmapOf(await asTrueType(await makeIconFont(['home'])));
      expect(without.has(glyphs.fullscreen)).toBe(false);
      expect(without.has(glyphs.home)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
