// The systemd unit operators run the service under: systemd's own check finds nothing in it, and
// it keeps the service running as a user of its own, with its settings, limits and log.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { settingsSchema } from '../src/config';
import { tempDir } from './helpers';

const run = promisify(execFile);
const unitFile = path.join(__dirname, '..', 'deploy', 'klipzel-catalogue.service');
const tmp = tempDir();
afterAll(() => tmp.cleanup());

const analyze = ['/usr/bin/systemd-analyze', '/bin/systemd-analyze'].find((file) =>
  fs.existsSync(file),
);
// CI installs Debian's systemd package for it (.ci/run); a machine without it skips the check.
const maybe = analyze || process.env.CI === 'true' ? it : it.skip;

/** systemd-analyze verify of a copy of the unit (changed by `edit`): exit code and warnings. */
async function verify(edit: (text: string) => string = (text) => text) {
  let text = edit(fs.readFileSync(unitFile, 'utf8'));
  // Node where this machine has it, if not where Debian puts it.
  if (!fs.existsSync('/usr/bin/node')) text = text.replace('/usr/bin/node', process.execPath);
  const dir = fs.mkdtempSync(path.join(tmp.dir, 'unit-'));
  const copy = path.join(dir, path.basename(unitFile));
  fs.writeFileSync(copy, text);
  // As root in a container, with no systemd running: verify reads the unit files only.
  return run(analyze ?? 'systemd-analyze', ['verify', copy], { cwd: dir }).then(
    ({ stderr }) => ({ code: 0, warnings: stderr.trim() }),
    (error: { code: number; stderr: string }) => ({ code: error.code, warnings: error.stderr }),
  );
}

maybe('passes systemd-analyze verify without a warning, which does catch faults', async () => {
  expect(await verify()).toEqual({ code: 0, warnings: '' });
  const misspelt = await verify((text) => text.replace('Restart=always', 'Restart=sometimes'));
  expect(misspelt.warnings).toMatch(/restart specifier/);
  const missing = await verify((text) =>
    text.replace(/^ExecStart=\S+/m, 'ExecStart=/usr/bin/no-node'),
  );
  expect(missing.code).not.toBe(0);
});

it('restarts always, as a user of its own, with its settings, limits and the journal', () => {
  const settings = new Map<string, string>();
  for (const line of fs.readFileSync(unitFile, 'utf8').split('\n')) {
    const match = /^([A-Za-z]+)=(.*)$/.exec(line);
    if (match) settings.set(match[1], match[2]);
  }
  expect(Object.fromEntries(settings)).toMatchObject({
    Restart: 'always',
    EnvironmentFile: expect.stringMatching(/^\/etc\/klipzel\/catalogue\.env$/),
    ExecStart: expect.stringMatching(/ service\/dist\/server\.js$/),
    StandardOutput: 'journal',
    StandardError: 'journal',
    KillSignal: 'SIGTERM',
    NoNewPrivileges: 'yes',
  });
  expect(settings.get('User')).toMatch(/^(?!root$|0$)[a-z_][a-z0-9_-]*$/);
  expect(Number(settings.get('LimitNOFILE'))).toBeGreaterThanOrEqual(16_384);
  expect(Number(settings.get('RestartSec'))).toBeLessThanOrEqual(2);
  // The example settings name only real settings.
  const example = fs.readFileSync(
    path.join(path.dirname(unitFile), 'catalogue.env.example'),
    'utf8',
  );
  const named = [...example.matchAll(/^#? ?([A-Z_]+)=/gm)].map((match) => match[1]);
  expect(named.length).toBeGreaterThan(3);
  for (const name of named) expect([name, name in settingsSchema.properties]).toEqual([name, true]);
});
