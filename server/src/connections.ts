// Bounds what clients can hold open, so idle or slow connections cannot use up the process's
// file descriptors and shut everyone else out.
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = {
  /** Open connections at most; past it the longest-waiting connection with no request in hand is cut. */
  maxConnections: number;
  /** Open connections from one address at most; more are refused at once. */
  maxConnectionsPerAddress: number;
};

export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 128;

/** The soft limit on open files of this process, or undefined where it cannot be read. */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const match = /^Max open files\s+(\d+)/m.exec(text);
  return match ? Number(match[1]) : undefined;
}

/**
 * A quarter of the descriptor limit: a download holds a socket and a file, and the database,
 * logs and the listening socket need some too.
 */
export function defaultMaxConnections(fileLimit = openFileLimit()): number {
  if (fileLimit === undefined) return 1024;
  return Math.min(16_384, Math.max(64, Math.floor(fileLimit / 4)));
}

type Tracked = { address: string; counted: boolean; requests: number };

export type ConnectionCounts = { open: number; refused: number; evicted: number };

/** Counts the server's connections and enforces the limits; returns live counts. */
export function limitConnections(server: Server, limits: ConnectionLimits): ConnectionCounts {
  const counts: ConnectionCounts = { open: 0, refused: 0, evicted: 0 };
  const perAddress = new Map<string, number>();
  const tracked = new WeakMap<Socket, Tracked>();
  // Connections without a request in progress, longest-waiting first (Map keeps insertion
  // order). Those that never sent a whole request go before idle keep-alive ones.
  const fresh = new Map<Socket, true>();
  const idle = new Map<Socket, true>();

  const release = (socket: Socket) => {
    const entry = tracked.get(socket);
    fresh.delete(socket);
    idle.delete(socket);
    if (!entry?.counted) return;
    entry.counted = false;
    counts.open--;
    const left = (perAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) perAddress.set(entry.address, left);
    else perAddress.delete(entry.address);
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if ((perAddress.get(address) ?? 0) >= limits.maxConnectionsPerAddress) {
      counts.refused++;
      socket.destroy();
      return;
    }
    if (counts.open >= limits.maxConnections) {
      const [victim] = fresh.size > 0 ? fresh.keys() : idle.keys();
      if (!victim) {
        counts.refused++;
        socket.destroy();
        return;
      }
      counts.evicted++;
      release(victim);
      victim.destroy();
    }
    tracked.set(socket, { address, counted: true, requests: 0 });
    counts.open++;
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    fresh.set(socket, true);
    socket.once('close', () => release(socket));
  });

  server.on('request', (request, response) => {
    const socket = request.socket;
    const entry = tracked.get(socket);
    if (!entry?.counted) return;
    entry.requests++;
    fresh.delete(socket);
    idle.delete(socket);
    response.once('close', () => {
      entry.requests--;
      if (entry.requests === 0 && entry.counted && !socket.destroyed) idle.set(socket, true);
    });
  });

  return counts;
}
