// The first look at a folder in a run sweeps what earlier runs left: partial files older than a
// day or without a resume record, and records without their file.
import fs from 'node:fs';
import path from 'node:path';

import { files } from '../index';
import { diskRoot } from './disk_file_system';

jest.unmock('../index');
jest.mock('expo-file-system', () => jest.requireActual('./disk_file_system'));

afterAll(() => fs.rmSync(diskRoot, { recursive: true, force: true }));

it('names the directories without a trailing slash, sweeping what earlier runs left', async () => {
  const folder = path.join(diskRoot, 'documents');
  const record = JSON.stringify({ url: 'http://x/v.mp4', validator: '"a"', total: 10 });
  const old = `.12.mp4.${Date.now() - 25 * 3600_000}-1abc.part`;
  const orphan = `.13.mp4.${Date.now()}-2abc.part`;
  const kept = `.14.mp4.${Date.now()}-3abc.part`;
  const lone = `.15.mp4.${Date.now()}-4abc.part.json`;
  for (const name of [old, `${old}.json`, orphan, kept, '9.mp4'])
    fs.writeFileSync(path.join(folder, name), 'x');
  fs.writeFileSync(path.join(folder, `${kept}.json`), record);
  fs.writeFileSync(path.join(folder, lone), record);
  expect(await files.documentsDirectory()).toMatch(/^file:\/\/\/.+\/documents$/);
  expect(await files.temporaryDirectory()).toMatch(/^file:\/\/\/.+\/cache$/);
  expect(fs.readdirSync(folder).sort()).toEqual([kept, `${kept}.json`, '9.mp4'].sort());
});
