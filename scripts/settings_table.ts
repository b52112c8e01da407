// README's table of the catalogue service's settings, made from the schema they are read
// through (service/src/config.ts), so the two cannot drift: a test compares them. After changing
// a setting, write the table again: `npx tsx scripts/settings_table.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { settingsSchema } from '../service/src/config';

export type SettingRow = { name: string; default: string; description: string };

export const readmePath = path.resolve(__dirname, '..', 'README.md');
const START =
  '<!-- settings table: made by scripts/settings_table.ts from service/src/config.ts -->';
const END = '<!-- end of settings table -->';

/** Each setting as README shows it: its default in code type, or what unset means. */
export function schemaRows(): SettingRow[] {
  return Object.entries(settingsSchema.properties).map(([name, setting]) => ({
    name,
    default:
      'unsetMeans' in setting
        ? setting.unsetMeans
        : 'default' in setting
          ? `\`${setting.default}\``
          : 'unset',
    description: setting.description,
  }));
}

function markdown(rows: SettingRow[]): string {
  return [
    '| Variable | Default | Meaning |',
    '| --- | --- | --- |',
    ...rows.map((row) => `| \`${row.name}\` | ${row.default} | ${row.description} |`),
  ].join('\n');
}

function tableBounds(readme: string): [number, number] {
  const start = readme.indexOf(START);
  const end = readme.indexOf(END);
  if (start < 0 || end < start) throw new Error(`README.md has no settings table between markers`);
  return [start + START.length, end];
}

/** The rows of README's settings table. */
export function readmeRows(readme: string): SettingRow[] {
  const [start, end] = tableBounds(readme);
  return readme
    .slice(start, end)
    .split('\n')
    .filter((line) => line.startsWith('|'))
    .slice(2)
    .map((line) => {
      const [name = '', value = '', description = ''] = line
        .slice(1, -1)
        .split('|')
        .map((cell) => cell.trim());
      return { name: name.replace(/^`|`$/g, ''), default: value, description };
    });
}

async function writeTable(): Promise<void> {
  const prettier = await import('prettier');
  const readme = readFileSync(readmePath, 'utf8');
  const [start, end] = tableBounds(readme);
  const text = `${readme.slice(0, start)}\n\n${markdown(schemaRows())}\n\n${readme.slice(end)}`;
  const options = await prettier.resolveConfig(readmePath);
  writeFileSync(readmePath, await prettier.format(text, { ...options, filepath: readmePath }));
}

if (require.main === module) {
  writeTable().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
