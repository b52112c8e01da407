// Each program's package names only what that program uses: no server package in the app's, no
// React Native package in the service's, and nothing of either in the shared one.
import { readFileSync } from 'node:fs';
import path from 'node:path';

type Manifest = {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
};

function packagesOf(workspace: string): string[] {
  const manifest = JSON.parse(
    readFileSync(path.join(__dirname, '..', workspace, 'package.json'), 'utf8'),
  ) as Manifest;
  return Object.keys({
    ...manifest.dependencies,
    ...manifest.devDependencies,
    ...manifest.optionalDependencies,
  });
}

const serverPackage =
  /^(fastify|@fastify\/|better-sqlite3|pg($|-)|@types\/(pg|better-sqlite3)|prom-client|google-auth-library|pino)/;
const appPackage =
  /^(react|@react-native|@react-navigation|expo|@expo|jest-expo|@testing-library\/react-native|rxjs)/;

describe('workspace packages', () => {
  it.each([
    ['app', 'server', serverPackage],
    ['service', 'app', appPackage],
    ['shared', 'server', serverPackage],
    ['shared', 'app', appPackage],
  ])('%s names no %s package', (workspace, _, forbidden) => {
    expect(packagesOf(workspace).filter((name) => forbidden.test(name))).toEqual([]);
  });
});
