// `npm start`: the catalogue service and the web app, both on loopback. The web export is built
// first when it is missing or was made from other sources or another catalogue address.
import net from 'node:net';
import path from 'node:path';

import { buildApp } from '../server/src/app';
import { ConfigError, resolveConfig } from '../server/src/config';
import { serveWeb, type WebServer } from './serve_web';
import { ensureWebBuild, projectRoot, publicEnv } from './web_build';

type Catalogue = Awaited<ReturnType<typeof buildApp>>;

function webPortFrom(env: NodeJS.ProcessEnv): number {
  const text = env.WEB_PORT?.trim() || '8081';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
    throw new ConfigError(`WEB_PORT must be a port number, got "${env.WEB_PORT}"`);
  }
  return port;
}

function describeListenError(error: unknown, what: string, variable: string, port: number): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE')
    return `Port ${port} is already in use: stop what holds it or set ${variable}.`;
  if (code === 'EACCES') return `No permission to listen on port ${port}: set ${variable}.`;
  return `Could not start the ${what}: ${(error as Error).message}`;
}

function canListen(port: number): Promise<true | Error> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve(error));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function main(): Promise<void> {
  const webPort = webPortFrom(process.env);
  const webUrl = `http://127.0.0.1:${webPort}`;
  const config = resolveConfig({
    ...process.env,
    // The web app's own origin must be allowed whatever port it is served on.
    CATALOGUE_CORS_ORIGINS:
      process.env.CATALOGUE_CORS_ORIGINS ?? `${webUrl},http://localhost:${webPort}`,
  });
  const catalogueUrl = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}`;
  // The app reaches the service where its replies say the media are, unless told otherwise.
  const appCatalogueUrl = process.env.EXPO_PUBLIC_CATALOGUE_BASE_URL?.trim() || config.publicUrl;

  let catalogue: Catalogue | null = null;
  let web: WebServer | null = null;
  let stopping = false;
  const building = new AbortController();
  let build: Promise<unknown> = Promise.resolve();

  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      console.log('Stopping now.');
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal} received, stopping ...`);
    // Let a running build remove its partial output before leaving.
    building.abort();
    await build.catch(() => {});
    await Promise.allSettled([web?.close(), catalogue?.close()]);
    console.log('Stopped.');
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  // Ports first, so a taken one is reported before a minute of building.
  const { host, port, ...catalogueOptions } = config;
  catalogue = await buildApp(catalogueOptions);
  try {
    await catalogue.listen({ host, port });
  } catch (error) {
    await catalogue.close();
    throw new Error(describeListenError(error, 'catalogue service', 'CATALOGUE_PORT', port));
  }
  const probe = await canListen(webPort);
  if (probe !== true) {
    await catalogue.close();
    throw new Error(describeListenError(probe, 'web server', 'WEB_PORT', webPort));
  }

  const outDir = path.join(projectRoot, 'dist', 'web');
  const expoPublic = publicEnv(process.env, { EXPO_PUBLIC_CATALOGUE_BASE_URL: appCatalogueUrl });
  const webBuild = ensureWebBuild({
    outDir,
    expoPublic,
    signal: building.signal,
    log: (line) => console.log(line),
  });
  build = webBuild;
  try {
    const { built } = await webBuild;
    if (!built) console.log(`Web app is up to date (${path.relative(projectRoot, outDir)})`);
  } catch (error) {
    if (stopping) return;
    await catalogue.close();
    throw error;
  }
  if (stopping) return;

  try {
    web = await serveWeb({ root: outDir, port: webPort, host: '127.0.0.1' });
  } catch (error) {
    await catalogue.close();
    throw new Error(describeListenError(error, 'web server', 'WEB_PORT', webPort));
  }

  console.log('');
  console.log(`Catalogue service: ${catalogueUrl}  (database ${config.dbPath})`);
  console.log(`Web app:           ${webUrl}`);
  console.log('');
  console.log('Open the web app in a browser; press Ctrl-C to stop.');
}

main().catch((error: unknown) => {
  console.error(
    error instanceof ConfigError
      ? `Configuration: ${error.message}`
      : ((error as Error).message ?? error),
  );
  process.exit(1);
});
