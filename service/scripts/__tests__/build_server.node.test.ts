// The service's build (service/scripts/build_server.js): skipped while every file it read is unchanged,
// made again when one changes, and a bundled module's own command part never runs.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const script = path.join(__dirname, '..', 'build_server.js');

describe('build_server', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(os.tmpdir(), 'server-build-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  /** Runs the build; what it reports (a line when it built, nothing when it was fresh). */
  const build = () => {
    const result = spawnSync(
      process.execPath,
      [script, '--entry', path.join(root, 'main.ts'), '--out', path.join(root, 'dist/main.js')],
      { encoding: 'utf8' },
    );
    expect(result.status).toBe(0);
    return result.stderr;
  };
  const run = () =>
    execFileSync(process.execPath, [path.join(root, 'dist/main.js')], { encoding: 'utf8' });
  const write = (name: string, text: string) => writeFileSync(path.join(root, name), text);

  it('builds when stale only, and runs only the entry as a command', () => {
    write('part.ts', "export const word: string = 'one';\n");
    // A module with a command of its own, imported by the entry: its command must not run.
    write(
      'tool.ts',
      "export const tool = 1;\nif (require.main === module) console.log('tool ran');\n",
    );
    write(
      'main.ts',
      "import { word } from './part';\nimport { tool } from './tool';\nif (require.main === module) console.log(word, tool);\n",
    );
    expect(build()).toMatch(/^Built /);
    expect(run()).toBe('one 1\n');
    expect(build()).toBe('');
    write('part.ts', "export const word: string = 'two';\n");
    expect(build()).toMatch(/^Built /);
    expect(run()).toBe('two 1\n');
    expect(build()).toBe('');
  });
});
