// The web build's icon font: a subset of the icon set's TTF holding only the icons the sources
// name. scripts/make_fonts.ts writes it; a test makes it again and compares, so an icon used
// without running the script fails the tests instead of drawing nothing.
/// <reference path="./subset_font.d.ts" />
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const appRoot = path.resolve(__dirname, '..');
export const iconFontFile = path.join(appRoot, 'assets', 'fonts', 'material_icons.woff2');
const iconSet = '@expo/vector-icons/build/vendor/react-native-vector-icons';

export function iconFontSource(): Buffer {
  return readFileSync(require.resolve(`${iconSet}/Fonts/MaterialIcons.ttf`));
}

/** The icon set's names and their code points. */
export function iconGlyphMap(): Record<string, number> {
  return JSON.parse(
    readFileSync(require.resolve(`${iconSet}/glyphmaps/MaterialIcons.json`), 'utf8'),
  ) as Record<string, number>;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/**
 * Every quoted word in the sources that names an icon, sorted: a few extra glyphs rather than a
 * gap (names handed around in variables are quoted where the tables hold them).
 */
export function namedIcons(srcDir: string = path.join(appRoot, 'src')): string[] {
  const glyphs = iconGlyphMap();
  const names = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9-]+)['"]/g)) {
      if (Object.hasOwn(glyphs, match[1]) && typeof glyphs[match[1]] === 'number')
        names.add(match[1]);
    }
  }
  return [...names].sort();
}

/** The WOFF2 subset for `names`. */
export function makeIconFont(names: readonly string[]): Promise<Buffer> {
  const glyphs = iconGlyphMap();
  const text = names.map((name) => String.fromCodePoint(glyphs[name])).join('');
  return subsetFont(iconFontSource(), text, { targetFormat: 'woff2' });
}
