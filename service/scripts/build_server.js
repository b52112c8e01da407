// Compiles the catalogue service to one JavaScript file, dist/server.js, so `npm run
// serve` runs plain Node (no TypeScript loader in every worker). Plain JavaScript itself, as it
// runs before anything is compiled. The build is skipped when fresh: a stamp beside the output
// holds the hash of every source file the last build read (esbuild's own list), of the lock
// file and of this script; any change among them builds again.
//
//   node service/scripts/build_server.js          # build when stale (what npm run serve does)
//   node service/scripts/build_server.js --force  # build anyway
'use strict';

const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const projectRoot = path.resolve(__dirname, '..');

/** The service's build: its entry, and where the output lands (beside src, so paths made from
 * __dirname, such as media and data, stay the same). */
const serviceBuild = {
  entry: path.join(projectRoot, 'src', 'server.ts'),
  outFile: path.join(projectRoot, 'dist', 'server.js'),
  root: projectRoot,
};

/** The installed packages the output requires at run time; the workspace's own TypeScript
 * packages (the shared formats) are compiled into it. */
function externalPackages() {
  const { dependencies = {}, optionalDependencies = {} } = JSON.parse(
    fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8'),
  );
  return Object.keys({ ...dependencies, ...optionalDependencies })
    .filter((name) => !name.startsWith('@klipzel/'))
    .flatMap((name) => [name, `${name}/*`]);
}

function fileHash(file) {
  try {
    return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
  } catch {
    return null;
  }
}

/** Files whose change makes any build stale, besides its own inputs. */
function recipeFiles() {
  return [
    path.join(projectRoot, '..', 'package-lock.json'),
    path.join(projectRoot, 'package.json'),
    __filename,
  ];
}

function stampPath(outFile) {
  return `${outFile}.stamp.json`;
}

/** Whether the output exists and every file it was made from is unchanged. */
function isFresh(build) {
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampPath(build.outFile), 'utf8'));
  } catch {
    return false;
  }
  if (!fs.existsSync(build.outFile) || stamp.entry !== build.entry) return false;
  const files = Object.keys(stamp.files ?? {});
  if (files.length === 0) return false;
  return files.every((file) => fileHash(path.resolve(build.root, file)) === stamp.files[file]);
}

/**
 * A module that runs as a command when it is the entry (`require.main === module`) would run as
 * one inside the bundle too, where that test holds for every module: in all but the entry it is
 * made false.
 */
function onlyTheEntryRuns(entry) {
  return {
    name: 'only-the-entry-runs',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, (args) => {
        if (args.path === entry || args.path.includes(`${path.sep}node_modules${path.sep}`))
          return undefined;
        const source = fs.readFileSync(args.path, 'utf8');
        if (!source.includes('require.main === module')) return undefined;
        return {
          contents: source.replaceAll('require.main === module', 'false'),
          loader: path.extname(args.path).slice(1).replace(/^[cm]/, '') || 'ts',
        };
      });
    },
  };
}

/** Bundles the entry with esbuild (installed packages stay in node_modules) and writes the stamp. */
async function build(options) {
  let esbuild;
  try {
    esbuild = require('esbuild');
  } catch {
    // An install without devDependencies: it can run a build shipped with it, not make one.
    throw new Error(
      'The service needs building and esbuild is not installed: run npm install, or ship ' +
        'dist/ as npm run build:server made it where it is.',
    );
  }
  const dir = path.dirname(options.outFile);
  fs.mkdirSync(dir, { recursive: true });
  // Written aside and renamed into place, so a process starting meanwhile never reads half a file.
  const temp = `${options.outFile}.${process.pid}.tmp`;
  const result = await esbuild.build({
    entryPoints: [options.entry],
    outfile: temp,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: `node${process.versions.node.split('.')[0]}`,
    external: externalPackages(),
    // Not minified: a stack trace's lines read as the sources do.
    metafile: true,
    plugins: [onlyTheEntryRuns(options.entry)],
    logLevel: 'warning',
    absWorkingDir: options.root,
  });
  const files = {};
  const inputs = [
    ...Object.keys(result.metafile.inputs).map((file) => path.resolve(options.root, file)),
    ...recipeFiles(),
  ];
  for (const file of inputs) files[path.relative(options.root, file)] = fileHash(file);
  fs.renameSync(temp, options.outFile);
  const stamp = `${options.outFile}.${process.pid}.stamp`;
  fs.writeFileSync(stamp, JSON.stringify({ entry: options.entry, files }, null, 1));
  fs.renameSync(stamp, stampPath(options.outFile));
}

/** Builds when stale (or always, with `force`); resolves with whether it built. */
async function ensureBuild(options = serviceBuild, { force = false } = {}) {
  if (!force && isFresh(options)) return false;
  await build(options);
  return true;
}

module.exports = { ensureBuild, isFresh, serviceBuild };

if (require.main === module) {
  const started = Date.now();
  const options = { ...serviceBuild };
  const args = process.argv.slice(2);
  const at = args.indexOf('--entry');
  if (at >= 0) {
    options.entry = path.resolve(args[at + 1]);
    options.outFile = path.resolve(args[args.indexOf('--out') + 1]);
    options.root = path.dirname(options.entry);
  }
  ensureBuild(options, { force: args.includes('--force') }).then(
    (built) => {
      if (built)
        console.error(
          `Built ${path.relative(process.cwd(), options.outFile)} in ${Date.now() - started} ms`,
        );
    },
    (error) => {
      console.error(error.message ?? error);
      process.exit(1);
    },
  );
}
