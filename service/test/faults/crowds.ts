// Crowds that hold connections without asking for much, against the service as users run it
// (one worker per core, at least 8), with the connection cap that an open-file limit of 256 gives
// (64), so the crowd is over every worker's cap: a lone client arriving by new connections must
// still get every reply in time. The crowds reconnect whenever they are cut. (The cap is set
// rather than the file limit lowered: the primary, which accepts every connection and hands it
// on, would run out of descriptors under the churn and reset some itself.)
import fs from 'node:fs';
import path from 'node:path';

import { defaultConfig } from '../../src/config';
import { defaultMaxConnections } from '../../src/connections';
import { tempDir } from '../helpers';
import {
  budget,
  crowd,
  getJson,
  mediaFixture,
  metricValue,
  SERVICE_WORKERS,
  sleep,
  spread,
  startService,
  type CrowdMode,
  type Service,
} from './service';

/** The home feed's time-out in the app: a reply slower than this is a failed load. */
const LATENCY_AIM_MS = 5_000;
/** 64 connections per worker: 1,100 clients are over the cap of 15 workers, or of 8. */
const CAP = defaultMaxConnections(256);
const PER_ADDRESS = defaultConfig().maxConnectionsPerAddress;
const durationMs = budget(4_000, 60_000);

export type Case = {
  name: string;
  mode: CrowdMode;
  clients: number;
  addresses: number;
  /** First crowd address; 127.0.0.1 is the lone client's own. */
  first: string;
  /** A lowered connection cap, so the crowd is over every worker's; undefined: the default. */
  cap?: number;
  /** Run by npm test too, not only on the long budget. */
  short: boolean;
};

export const cases: Record<'readers' | 'readersFewAddresses' | 'idle' | 'ownAddress', Case> = {
  readers: {
    name: '1,100 readers of a large media file that stop reading, from 200 addresses',
    mode: 'reader',
    clients: 1_100,
    addresses: 200,
    first: '127.0.1.1',
    cap: CAP,
    short: true,
  },
  readersFewAddresses: {
    name: '1,100 readers of a large media file that stop reading, from 9 addresses',
    mode: 'reader',
    clients: 1_100,
    addresses: 9,
    first: '127.0.2.1',
    cap: CAP,
    short: false,
  },
  idle: {
    name: 'an idle keep-alive crowd of 2,000 from 100 addresses',
    mode: 'idle',
    clients: 2_000,
    addresses: 100,
    first: '127.0.3.1',
    cap: CAP,
    short: true,
  },
  ownAddress: {
    // The address's own cap (128 per worker) is what binds here.
    name: "5,000 slow clients from the lone client's own address",
    mode: 'slow',
    clients: 5_000,
    addresses: 1,
    first: '127.0.0.1',
    short: true,
  },
};

/** The suite of one crowd or more, each beside a lone client; a test file runs it. */
export function crowdSuite(...all: Case[]): void {
  const tmp = tempDir();
  let service: Service | undefined;
  afterEach(async () => {
    await service?.stop();
    service = undefined;
  });
  afterAll(() => tmp.cleanup());
  const { mediaRoot } = mediaFixture(tmp.dir);
  // Far more than the kernel's socket buffers hold, so a reader that stops reading stalls it.
  fs.writeFileSync(path.join(mediaRoot, 'videos', 'big.mp4'), Buffer.alloc(32 * 1024 * 1024, 7));

  describe.each(all.filter((c) => c.short || budget(false, true)))(
    'a lone client beside $name',
    ({ mode, clients, addresses, first, cap }) => {
      it(
        'gets every reply in time',
        async () => {
          service = await startService({
            CATALOGUE_DB: tmp.dbPath(`${mode}-${addresses}.sqlite`),
            CATALOGUE_MEDIA_ROOT: mediaRoot,
            CATALOGUE_WORKERS: SERVICE_WORKERS,
            ...(cap ? { CATALOGUE_MAX_CONNECTIONS: String(cap) } : {}),
          });
          const running = crowd(service.port, clients, addresses, durationMs + 6_000, mode, first);
          // Time for the crowd to fill every worker, and for the readers to stall and be seen to
          // (their progress is looked at every second).
          await sleep(mode === 'reader' ? 5_000 : 3_000);

          const replies: { status: number; ms: number; error?: string }[] = [];
          const started = performance.now();
          while (performance.now() - started < durationMs) {
            // A new connection each time, the hardest case: it has to get in past the crowd.
            const route = replies.length % 2 === 0 ? '/home' : '/categories';
            replies.push(await getJson(false, service.base, route, LATENCY_AIM_MS));
            await sleep(100);
          }
          const figures = await running;
          const [evicted, refused, cut] = await Promise.all(
            [
              'catalogue_connections_evicted_total',
              'catalogue_connections_refused_total',
              'catalogue_replies_cut_total',
            ].map((name) => metricValue(service!, name)),
          );

          const failed = replies.filter((r) => r.status !== 200 || r.ms > LATENCY_AIM_MS);
          const ms = spread(replies.map((r) => r.ms));
          console.log(
            `${mode} crowd: ${clients} clients from ${addresses} addresses (${figures.openAfterOneSecond} open after 1 s, ` +
              `${figures.openAtEnd} at the end), ${figures.connects} connections in all; ${SERVICE_WORKERS} workers of ` +
              `${cap ?? defaultMaxConnections()} connections (${PER_ADDRESS} per address); service: ${evicted} pushed out, ${refused} refused, ` +
              `${cut} replies cut; lone client ${replies.length} requests, ${failed.length} failed ` +
              `(${[...new Set(failed.map((r) => r.error ?? r.status))].join(', ') || 'none'}), ` +
              `min/median/max ${ms.min.toFixed(1)}/${ms.median.toFixed(1)}/${ms.max.toFixed(1)} ms`,
          );

          expect(failed).toEqual([]);
          // The crowd did hold (nearly) every place it could.
          const perWorker = Math.min(cap ?? defaultMaxConnections(), addresses * PER_ADDRESS);
          const places = Number(SERVICE_WORKERS) * perWorker;
          expect(figures.openAtEnd).toBeGreaterThan(0.8 * Math.min(clients, places));
          expect(service.child.exitCode).toBeNull();
        },
        budget(60_000, 180_000),
      );
    },
  );
}
