// `npm start`: the catalogue service and the web app, both on loopback. The web export is built
// first when it is missing or was made from other sources or another catalogue address.
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { buildApp } from '../service/src/app';
import { ConfigError, resolveConfig, settingsSchema } from '../service/src/config';
import { makeDemoStreams } from '../service/src/demo_streams';
import { appSiteFiles, appSitePaths } from '../app/scripts/app_site_association';
import { serveWeb, type WebServer } from '../app/scripts/serve_web';
import { ensureWebBuild, projectRoot, publicEnv } from '../app/scripts/web_build';

type Catalogue = Awaited<ReturnType<typeof buildApp>>;

export type Running = {
  catalogueUrl: string;
  webUrl: string;
  dbPath: string;
  /** Whether this start made the database and seeded the demo catalogue into it. */
  seeded: boolean;
  /** Whether the web export had to be built. */
  built: boolean;
  stop(): Promise<void>;
};

export type StartOptions = {
  /** Where the web export lives (default dist/web). */
  outDir?: string;
  /** Stops a build in progress; start() then rejects and leaves nothing running. */
  signal?: AbortSignal;
  log?: (line: string) => void;
  /** Make the demo clips' streams before a first seeding (default true; tests leave it out). */
  demoStreams?: boolean;
};

function webPortFrom(env: NodeJS.ProcessEnv): number {
  const text = env.WEB_PORT?.trim() || String(settingsSchema.properties.WEB_PORT.default);
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new ConfigError(`WEB_PORT must be a port number, got "${env.WEB_PORT}"`);
  }
  return port;
}

function listenError(error: unknown, what: string, variable: string, port: number): Error {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    return new Error(`Port ${port} is already in use: stop what holds it or set ${variable}.`);
  }
  if (code === 'EACCES')
    return new Error(`No permission to listen on port ${port}: set ${variable}.`);
  return new Error(`Could not start the ${what}: ${(error as Error).message}`);
}

function canListen(port: number): Promise<true | Error> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Starts the catalogue service and serves the web app, building it first when stale. */
export async function start(env: NodeJS.ProcessEnv, options: StartOptions = {}): Promise<Running> {
  const {
    outDir = path.join(projectRoot, 'dist', 'web'),
    signal,
    log = () => {},
    demoStreams = true,
  } = options;
  const webPort = webPortFrom(env);
  // Read first: a malformed setting is reported before anything starts.
  const appSite = appSiteFiles(env, projectRoot);
  const webUrl = `http://127.0.0.1:${webPort}`;
  // Its CORS default follows WEB_PORT, so the web app's origin is allowed.
  const config = resolveConfig(env);
  const { host, port, ...catalogueOptions } = config;
  const catalogueUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  // The app reaches the service where its replies say the media are, unless told otherwise.
  const appCatalogueUrl = env.EXPO_PUBLIC_CATALOGUE_BASE_URL?.trim() || config.publicUrl;

  // The service seeds a database file it creates.
  const seeded = !existsSync(config.dbPath);
  if (seeded && demoStreams) {
    // The demo's streams first, so the new catalogue names them; without ffmpeg its videos
    // have their files only and play as before.
    const probe = await canListen(port);
    if (probe !== true) throw listenError(probe, 'catalogue service', 'CATALOGUE_PORT', port);
    try {
      const report = await makeDemoStreams(config.mediaRoot);
      if (report.made > 0)
        log(`Made the demo clips' streams (${report.made}) in ${Math.round(report.seconds)} s`);
    } catch (error) {
      log(`No demo streams (${(error as Error).message}): the videos play from their files.`);
    }
  }
  // Ports first, so a taken one is reported before a minute of building.
  const catalogue: Catalogue = await buildApp({
    ...catalogueOptions,
    pgPoolSize: config.pgConnections,
  });
  let web: WebServer | null = null;
  try {
    try {
      await catalogue.listen({ host, port });
    } catch (error) {
      throw listenError(error, 'catalogue service', 'CATALOGUE_PORT', port);
    }
    const probe = await canListen(webPort);
    if (probe !== true) throw listenError(probe, 'web server', 'WEB_PORT', webPort);

    const expoPublic = publicEnv(env, { EXPO_PUBLIC_CATALOGUE_BASE_URL: appCatalogueUrl });
    const { built } = await ensureWebBuild({ outDir, expoPublic, signal, log });
    if (!built) log(`Web app is up to date (${path.relative(projectRoot, outDir) || outDir})`);

    try {
      web = await serveWeb({
        root: outDir,
        port: webPort,
        host: '127.0.0.1',
        settingsFiles: appSite,
        reserved: appSitePaths,
      });
    } catch (error) {
      throw listenError(error, 'web server', 'WEB_PORT', webPort);
    }
    const served = web;
    return {
      catalogueUrl,
      webUrl,
      dbPath: config.dbPath,
      seeded,
      built,
      stop: async () => {
        await Promise.allSettled([served.close(), catalogue.close()]);
      },
    };
  } catch (error) {
    await catalogue.close();
    throw error;
  }
}

async function main(): Promise<void> {
  const building = new AbortController();
  let starting: Promise<Running> | null = null;
  let stopping = false;

  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      console.log('Stopping now.');
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal} received, stopping ...`);
    // A build in progress removes its partial output before start() gives up.
    building.abort();
    const running = await starting?.catch(() => null);
    await running?.stop();
    console.log('Stopped.');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  starting = start(process.env, { signal: building.signal, log: (line) => console.log(line) });
  let running: Running;
  try {
    running = await starting;
  } catch (error) {
    if (stopping) return;
    throw error;
  }
  if (stopping) return;

  // Relative to where npm start runs when the file is under it, as the default one is.
  const relative = path.relative(process.cwd(), running.dbPath);
  const database = relative && !relative.startsWith('..') ? relative : running.dbPath;
  console.log('');
  console.log(
    running.seeded
      ? `Demo catalogue seeded into a new database: ${database}`
      : `Database: ${database} (kept from an earlier start, not seeded again)`,
  );
  console.log(`Catalogue service: ${running.catalogueUrl}`);
  console.log(`Web app:           ${running.webUrl}`);
  console.log('');
  console.log('Open the web app in a browser; press Ctrl-C to stop.');
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(
      error instanceof ConfigError
        ? `Configuration: ${error.message}`
        : ((error as Error).message ?? error),
    );
    process.exit(1);
  });
}
