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

/**
 * What the limits count per: an IPv4 address, or an IPv6 /64 (one host usually holds a whole
 * /64, so single IPv6 addresses would cost an attacker nothing).
 */
export function addressKey(remoteAddress: string | undefined): string {
  const address = remoteAddress ?? '';
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!address.includes(':')) return address;
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups = [
    ...left,
    ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'),
    ...right,
  ];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, '').toLowerCase())
    .join(':')}::/64`;
}

type Tracked = { address: string; counted: boolean; requests: number };

export type ConnectionCounts = { open: number; refused: number; evicted: number };

/**
 * Connections that have not sent a whole request yet, grouped by address, with the addresses
 * bucketed by how many such connections they hold, so the address holding most is found at once.
 */
class FreshConnections {
  private readonly byAddress = new Map<string, Map<Socket, true>>();
  private readonly buckets: Set<string>[] = [];
  private top = 0;

  add(socket: Socket, address: string): void {
    let sockets = this.byAddress.get(address);
    if (!sockets) this.byAddress.set(address, (sockets = new Map()));
    sockets.set(socket, true);
    this.move(address, sockets.size - 1, sockets.size);
  }

  delete(socket: Socket, address: string): void {
    const sockets = this.byAddress.get(address);
    if (!sockets?.delete(socket)) return;
    this.move(address, sockets.size + 1, sockets.size);
    if (sockets.size === 0) this.byAddress.delete(address);
  }

  /** The longest-waiting connection of the address holding the most. */
  victim(): Socket | undefined {
    if (this.top === 0) return undefined;
    const [address] = this.buckets[this.top];
    const [socket] = this.byAddress.get(address)!.keys();
    return socket;
  }

  private move(address: string, from: number, to: number): void {
    this.buckets[from]?.delete(address);
    if (to > 0) (this.buckets[to] ??= new Set()).add(address);
    if (to > this.top) this.top = to;
    while (this.top > 0 && !this.buckets[this.top]?.size) this.top--;
  }
}

/**
 * Counts the server's connections and enforces the limits; returns live counts. At the cap a new
 * connection pushes out a connection that has not sent a whole request yet, taken from the
 * address that holds most of them (so a crowd cannot push out a lone client), else the
 * longest-idle keep-alive connection; with neither, the new connection is refused.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): ConnectionCounts {
  const counts: ConnectionCounts = { open: 0, refused: 0, evicted: 0 };
  const perAddress = new Map<string, number>();
  const tracked = new WeakMap<Socket, Tracked>();
  const fresh = new FreshConnections();
  // Keep-alive connections between requests, longest-idle first (Map keeps insertion order).
  const idle = new Map<Socket, true>();

  const release = (socket: Socket) => {
    const entry = tracked.get(socket);
    idle.delete(socket);
    if (!entry?.counted) return;
    fresh.delete(socket, entry.address);
    entry.counted = false;
    counts.open--;
    const left = (perAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) perAddress.set(entry.address, left);
    else perAddress.delete(entry.address);
  };

  server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress);
    if ((perAddress.get(address) ?? 0) >= limits.maxConnectionsPerAddress) {
      counts.refused++;
      socket.destroy();
      return;
    }
    if (counts.open >= limits.maxConnections) {
      const victim = fresh.victim() ?? idle.keys().next().value;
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
    fresh.add(socket, address);
    socket.once('close', () => release(socket));
  });

  server.on('request', (request, response) => {
    const socket = request.socket;
    const entry = tracked.get(socket);
    if (!entry?.counted) return;
    entry.requests++;
    fresh.delete(socket, entry.address);
    idle.delete(socket);
    response.once('close', () => {
      entry.requests--;
      if (entry.requests === 0 && entry.counted && !socket.destroyed) idle.set(socket, true);
    });
  });

  return counts;
}
