/*
 * Runs start() in-process against real loopback ports and checks what it serves, what it reports
 * and what it releases. Each test gets its own temporary directory, two free ports and a prepared
 * web export whose recorded hash matches the settings, so start() finds the build current and
 * skips building. The tests then vary one condition at a time: an existing database, a web port
 * already held, or a malformed setting. The shared env and outDir are rebuilt before each test, so
 * a test may alter them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { start, type Running } from '../start';
import { publicEnv, webBuildHash } from '../../app/scripts/web_build';

/**
 * Port 0 lets the system choose. The probe is closed before the promise resolves so that start()
 * can bind the number; nothing reserves it in between.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Any listen error counts as not free. On success the answer waits until the probe has closed, so
 * the check itself does not keep the port occupied.
 */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('start', () => {
  let dir: string;
  let outDir: string;
  let env: NodeJS.ProcessEnv;
  let catalogueUrl: string;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'start-'));
    const [cataloguePort, webPort] = [await freePort(), await freePort()];
    catalogueUrl = `http://127.0.0.1:${cataloguePort}`;
    env = {
      NODE_ENV: 'test',
      CATALOGUE_PORT: String(cataloguePort),
      WEB_PORT: String(webPort),
      CATALOGUE_DB: path.join(dir, 'catalogue.sqlite'),
    };
    // A current build for exactly this address, so nothing is built here; nor the demo's
    // streams (half a minute; service/test/demo_streams.test.ts makes one).
    outDir = path.join(dir, 'web');
    mkdirSync(outDir);
    writeFileSync(path.join(outDir, 'index.html'), '<html>klipzel</html>');
    // start() computes its hash from the same publicEnv call with the catalogue's address, so
    // catalogueUrl must equal the one it derives from env. The hash file sits beside outDir, not
    // inside it.
    const hash = webBuildHash(publicEnv(env, { EXPO_PUBLIC_CATALOGUE_BASE_URL: catalogueUrl }));
    writeFileSync(`${outDir}.build.json`, JSON.stringify({ hash }));
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('serves a seeded catalogue to the web app on its own port, and stops both', async () => {
    const running: Running = await start(env, { outDir, demoStreams: false });
    try {
      expect(running).toMatchObject({
        catalogueUrl,
        webUrl: `http://127.0.0.1:${env.WEB_PORT}`,
        seeded: true,
        built: false,
      });
      // The export holds only index.html, so a path with no file of its own must get that page for
      // the app's routes to open directly.
      expect(await (await fetch(`${running.webUrl}/videos/1`)).text()).toBe('<html>klipzel</html>');

      const home = await fetch(`${catalogueUrl}/home`, { headers: { origin: running.webUrl } });
      expect(home.status).toBe(200);
      expect(home.headers.get('access-control-allow-origin')).toBe(running.webUrl);
      const local = `http://localhost:${env.WEB_PORT}`;
      const fromLocalhost = await fetch(`${catalogueUrl}/categories`, {
        headers: { origin: local },
      });
      expect(fromLocalhost.headers.get('access-control-allow-origin')).toBe(local);
      const elsewhere = await fetch(`${catalogueUrl}/categories`, {
        headers: { origin: 'http://127.0.0.1:1' },
      });
      expect(elsewhere.headers.get('access-control-allow-origin')).toBeNull();
      const { categories } = (await (await fetch(`${catalogueUrl}/categories`)).json()) as {
        categories: unknown[];
      };
      expect(categories.length).toBeGreaterThan(0);
    } finally {
      await running.stop();
    }
    // Both ports must be free as soon as stop() resolves, because it waits for both servers to
    // close.
    expect(await canListen(Number(env.CATALOGUE_PORT))).toBe(true);
    expect(await canListen(Number(env.WEB_PORT))).toBe(true);

    // The next start keeps the database it made and says it did not seed it.
    const again = await start(env, { outDir, demoStreams: false });
    await again.stop();
    // start() decides this by whether the database file exists beforehand; the first run left it
    // in dir.
    expect(again.seeded).toBe(false);
  });

  it('reports a taken web port before building, and leaves the service port free', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(Number(env.WEB_PORT), '127.0.0.1', resolve));
    try {
      // No current build: a build would be attempted if the port were not checked first.
      rmSync(`${outDir}.build.json`);
      await expect(start(env, { outDir, demoStreams: false })).rejects.toThrow(
        `Port ${env.WEB_PORT} is already in use`,
      );
      // The service is already listening when the web port is checked, so this shows that a failed
      // start closes it again.
      expect(await canListen(Number(env.CATALOGUE_PORT))).toBe(true);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it.each([
    [{ WEB_PORT: 'abc' }, 'WEB_PORT'],
    [{ CATALOGUE_PORT: '70000' }, 'CATALOGUE_PORT'],
  ])('refuses bad settings %p', async (bad, name) => {
    // Text that is not digits and a number above 65535 are both refused, and the message must name
    // the variable to correct.
    await expect(start({ ...env, ...bad }, { outDir, demoStreams: false })).rejects.toThrow(name);
  });
});
