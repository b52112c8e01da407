// Run as its own process by the slow-client test, so its thousands of sockets do not slow the
// test's own client: `node --import tsx slow_attacker.ts <port> <count> <addresses> <ms>`.
// Prints one JSON line of figures when done.
import net from 'node:net';

const [port, count, addresses, durationMs] = process.argv.slice(2).map(Number);

let running = true;
let connects = 0;
const open = new Set<net.Socket>();

/** Idle, trickling header lines, or stuck half-way through its headers; back soon after a cut. */
async function one(n: number): Promise<void> {
  const localAddress = `127.0.1.${1 + (n % addresses)}`;
  while (running) {
    await new Promise<void>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress });
      connects++;
      open.add(socket);
      let trickle: NodeJS.Timeout | undefined;
      socket.on('connect', () => {
        if (n % 3 === 1) {
          socket.write('GET /home HTTP/1.1\r\nHost: x\r\n');
          trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 500);
        } else if (n % 3 === 2) {
          socket.write('GET /categories HTTP/1.1\r\nHost: x\r\nAccept: appl');
        }
      });
      socket.on('data', () => {});
      socket.on('error', () => {});
      socket.on('close', () => {
        clearInterval(trickle);
        open.delete(socket);
        resolve();
      });
    });
    if (running) await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const all = Array.from({ length: count }, (_, n) => one(n));
let openAfterOneSecond = 0;
setTimeout(() => (openAfterOneSecond = open.size), 1_000);
setTimeout(() => {
  running = false;
  for (const socket of open) socket.destroy();
  void Promise.all(all).then(() => {
    console.log(JSON.stringify({ connects, openAfterOneSecond }));
    process.exit(0);
  });
}, durationMs);
