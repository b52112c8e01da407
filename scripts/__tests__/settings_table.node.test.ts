import { readFileSync } from 'node:fs';

import { readmePath, readmeRows, schemaRows } from '../settings_table';

it("README's settings table has every setting, with the schema's default and description", () => {
  // On a difference, write the table again: npx tsx scripts/settings_table.ts
  expect(readmeRows(readFileSync(readmePath, 'utf8'))).toEqual(schemaRows());
});
