// Bounds what clients can hold open, so idle or slow connections cannot use up the process's
// file descriptors and shut everyone else out.
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = {
  /** Open connections at most; past it a new one pushes out one that holds a slot for nothing. */
  maxConnections: number;
  /** Open connections from one address at most; past it the address's own such one goes. */
  maxConnectionsPerAddress: number;
  /** A reply the client takes more slowly than this (bytes per second) is a trickle; 0: no check. */
  minReplyBytesPerSecond: number;
  /** How long a reply may trickle before it is cut. */
  slowReplyGraceMs: number;
  /** Told of each refused connection (nothing could be pushed out for it). */
  onRefused?: (address: string, reason: RefusalReason) => void;
};

export type RefusalReason = 'address-limit' | 'connection-limit';

/** How often replies' progress is looked at. */
const CHECK_INTERVAL_MS = 1_000;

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

type Tracked = {
  address: string;
  counted: boolean;
  /** Requests whose replies are under way. */
  requests: number;
  /** Since when the reply has been waiting on the client, and what it had taken by then. */
  stalledAt?: number;
  takenAt: number;
};

export type ConnectionCounts = {
  open: number;
  /** Refused at once: nothing could be pushed out for them. */
  refused: number;
  /** Pushed out to make room for a new connection. */
  evicted: number;
  /** Replies cut for trickling past the grace time. */
  cut: number;
};

/**
 * Connections that hold a slot for nothing: not sent a whole request yet, idle between
 * keep-alive requests, or only trickling a reply. Grouped by address in the order they became
 * so, with the addresses bucketed by how many they hold, so the address holding most is found at
 * once.
 */
class Spare {
  private readonly byAddress = new Map<string, Map<Socket, true>>();
  private readonly buckets: Set<string>[] = [];
  private top = 0;

  has(socket: Socket, address: string): boolean {
    return this.byAddress.get(address)?.has(socket) ?? false;
  }

  add(socket: Socket, address: string): void {
    let sockets = this.byAddress.get(address);
    if (!sockets) this.byAddress.set(address, (sockets = new Map()));
    if (sockets.has(socket)) return;
    sockets.set(socket, true);
    this.move(address, sockets.size - 1, sockets.size);
  }

  delete(socket: Socket, address: string): void {
    const sockets = this.byAddress.get(address);
    if (!sockets?.delete(socket)) return;
    this.move(address, sockets.size + 1, sockets.size);
    if (sockets.size === 0) this.byAddress.delete(address);
  }

  /** The address's longest-spare connection. */
  oldestOf(address: string): Socket | undefined {
    const sockets = this.byAddress.get(address);
    return sockets ? sockets.keys().next().value : undefined;
  }

  /** The longest-spare connection of the address holding the most. */
  victim(): Socket | undefined {
    if (this.top === 0) return undefined;
    const [address] = this.buckets[this.top];
    return this.oldestOf(address);
  }

  private move(address: string, from: number, to: number): void {
    this.buckets[from]?.delete(address);
    if (to > 0) (this.buckets[to] ??= new Set()).add(address);
    if (to > this.top) this.top = to;
    while (this.top > 0 && !this.buckets[this.top]?.size) this.top--;
  }
}

type SocketInternals = { _bytesDispatched?: number; _handle?: { writeQueueSize?: number } | null };

/**
 * Bytes the kernel has taken from the socket so far: those handed to libuv less those it still
 * queues. (The stream's own counts hold a chunk as unsent until the whole chunk is written, and a
 * reply's body goes in chunks of 64 KiB or more.)
 */
function bytesTaken(socket: Socket): number {
  const internals = socket as unknown as SocketInternals;
  const dispatched = internals._bytesDispatched;
  const queued = internals._handle?.writeQueueSize;
  if (typeof dispatched === 'number' && typeof queued === 'number') return dispatched - queued;
  return (socket.bytesWritten ?? 0) - socket.writableLength;
}

/**
 * Counts the server's connections and enforces the limits; returns live counts.
 *
 * A connection is spare while it has not sent a whole request, while it idles between
 * keep-alive requests, and while the client takes its reply more slowly than the minimum rate
 * (bytes wait in the socket and few leave). At the cap a new connection pushes out the oldest
 * spare one of the address that holds most of them (so a crowd cannot push out a lone client,
 * and the newest of an address goes last); at an address's own cap, that address's oldest spare
 * one. With none, the new connection is refused. A reply that trickles for the grace time is cut.
 */
export function limitConnections(server: Server, limits: ConnectionLimits): ConnectionCounts {
  const counts: ConnectionCounts = { open: 0, refused: 0, evicted: 0, cut: 0 };
  const perAddress = new Map<string, number>();
  const tracked = new WeakMap<Socket, Tracked>();
  const spare = new Spare();
  // Connections with a reply under way, whose progress the check looks at.
  const replying = new Set<Socket>();
  const { minReplyBytesPerSecond: minRate, slowReplyGraceMs: graceMs } = limits;

  const release = (socket: Socket) => {
    const entry = tracked.get(socket);
    replying.delete(socket);
    if (!entry?.counted) return;
    spare.delete(socket, entry.address);
    entry.counted = false;
    counts.open--;
    const left = (perAddress.get(entry.address) ?? 1) - 1;
    if (left > 0) perAddress.set(entry.address, left);
    else perAddress.delete(entry.address);
  };

  const evict = (victim: Socket) => {
    counts.evicted++;
    release(victim);
    victim.destroy();
  };

  const refuse = (socket: Socket, address: string, reason: RefusalReason) => {
    counts.refused++;
    socket.destroy();
    limits.onRefused?.(address, reason);
  };

  // Connections that arrive together may go over the caps by a quarter for a moment: which ones
  // must go is settled once the requests sent with them have been read, so a client that sends
  // its request at once is not pushed out by a burst that arrived just after it.
  const perAddressHard =
    limits.maxConnectionsPerAddress + Math.ceil(limits.maxConnectionsPerAddress / 4);
  const openHard = limits.maxConnections + Math.ceil(limits.maxConnections / 4);
  const crowded = new Set<string>();
  let sweepDue = false;
  const sweep = () => {
    sweepDue = false;
    for (const address of crowded) {
      while ((perAddress.get(address) ?? 0) > limits.maxConnectionsPerAddress) {
        const victim = spare.oldestOf(address);
        if (!victim) break;
        evict(victim);
      }
    }
    crowded.clear();
    while (counts.open > limits.maxConnections) {
      const victim = spare.victim();
      if (!victim) break;
      evict(victim);
    }
  };
  const sweepSoon = () => {
    if (sweepDue) return;
    sweepDue = true;
    // The second immediate runs after the next poll for input, when data that came with the
    // new connections has been read.
    setImmediate(() => setImmediate(sweep));
  };

  server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress);
    if ((perAddress.get(address) ?? 0) >= perAddressHard) {
      // Clients behind one address (a carrier's NAT) are not shut out by one of them.
      const victim = spare.oldestOf(address);
      if (!victim) return refuse(socket, address, 'address-limit');
      evict(victim);
    }
    if (counts.open >= openHard) {
      const victim = spare.victim();
      if (!victim) return refuse(socket, address, 'connection-limit');
      evict(victim);
    }
    tracked.set(socket, { address, counted: true, requests: 0, takenAt: 0 });
    counts.open++;
    const held = (perAddress.get(address) ?? 0) + 1;
    perAddress.set(address, held);
    spare.add(socket, address);
    socket.once('close', () => release(socket));
    if (held > limits.maxConnectionsPerAddress) crowded.add(address);
    if (held > limits.maxConnectionsPerAddress || counts.open > limits.maxConnections) sweepSoon();
  });

  server.on('request', (request, response) => {
    const socket = request.socket;
    const entry = tracked.get(socket);
    if (!entry?.counted) return;
    entry.requests++;
    entry.stalledAt = undefined;
    spare.delete(socket, entry.address);
    replying.add(socket);
    response.once('close', () => {
      entry.requests--;
      if (entry.requests > 0 || !entry.counted) return;
      replying.delete(socket);
      entry.stalledAt = undefined;
      if (!socket.destroyed) {
        // Idle from now on: the newest spare one of its address.
        spare.delete(socket, entry.address);
        spare.add(socket, entry.address);
      }
    });
  });

  if (minRate > 0) {
    const check = () => {
      const now = Date.now();
      for (const socket of replying) {
        const entry = tracked.get(socket);
        if (!entry?.counted) continue;
        // Nothing waiting in the socket: the client takes all there is (the service may be the
        // slow one, as with a throttled video).
        if (socket.writableLength === 0) {
          entry.stalledAt = undefined;
          spare.delete(socket, entry.address);
          continue;
        }
        const taken = bytesTaken(socket);
        if (entry.stalledAt === undefined) {
          entry.stalledAt = now;
          entry.takenAt = taken;
          continue;
        }
        const elapsed = now - entry.stalledAt;
        if (((taken - entry.takenAt) * 1000) / elapsed >= minRate) {
          // Fast enough over this stretch: start a new one.
          entry.stalledAt = now;
          entry.takenAt = taken;
          spare.delete(socket, entry.address);
          continue;
        }
        if (elapsed >= graceMs) {
          counts.cut++;
          release(socket);
          socket.destroy();
          continue;
        }
        spare.add(socket, entry.address);
      }
    };
    const timer = setInterval(check, CHECK_INTERVAL_MS);
    timer.unref();
    server.once('close', () => clearInterval(timer));
  }

  return counts;
}
