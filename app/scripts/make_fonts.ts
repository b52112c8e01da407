// Makes the web build's fonts: WOFF2 subsets of the text fonts (the Latin characters the app and
// its catalogue show) and of the icon font (only the icons the sources name). The native apps
// keep the packages' TTF files. Run again after using a new icon: `npx tsx scripts/make_fonts.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

import { iconFontFile, makeIconFont, namedIcons } from './icon_font';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'assets', 'fonts');
const fromPackage = (file: string) => readFileSync(require.resolve(file));

// Basic Latin, Latin-1, Latin Extended-A, and the punctuation and signs text uses.
function range(from: number, to: number): string {
  let text = '';
  for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  return text;
}
const latin =
  range(0x20, 0x7e) +
  range(0xa0, 0xff) +
  range(0x100, 0x17f) +
  '\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u2022\u2026\u2032\u2033\u20ac\u20b9\u2122\u2191\u2193';

const textFonts: [string, string][] = [
  ['@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf', 'open_sans_400.woff2'],
  ['@expo-google-fonts/open-sans/500Medium/OpenSans_500Medium.ttf', 'open_sans_500.woff2'],
  ['@expo-google-fonts/open-sans/600SemiBold/OpenSans_600SemiBold.ttf', 'open_sans_600.woff2'],
  ['@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf', 'open_sans_700.woff2'],
  ['@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf', 'roboto_500.woff2'],
];

async function main(): Promise<void> {
  for (const [source, target] of textFonts) {
    const woff2 = await subsetFont(fromPackage(source), latin, { targetFormat: 'woff2' });
    writeFileSync(path.join(out, target), woff2);
    console.log(`${target}: ${(woff2.length / 1024).toFixed(1)} KiB`);
  }
  const icons = namedIcons();
  const woff2 = await makeIconFont(icons);
  writeFileSync(iconFontFile, woff2);
  console.log(
    `material_icons.woff2: ${icons.length} icons, ${(woff2.length / 1024).toFixed(1)} KiB`,
  );
}

void main();
