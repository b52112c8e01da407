// Run as its own process by the crowd tests, so its thousands of sockets do not slow the test's
// own client: `node --import tsx slow_attacker.ts <port> <count> <addresses> <ms> [mode] [first]`.
// Client n connects from address `first` + (n % addresses) (127.x.y.z, counted on the last three
// parts) and reconnects soon after a cut. Prints one JSON line of figures when done.
//   slow    (default) idle, trickling header lines, or stuck half-way through its headers
//   reader  asks for a large media file and never reads it (the kernel's buffers fill, then nothing)
//   idle    sends a whole request, reads the reply, then keeps the connection open and idle
import net from 'node:net';

const [port, count, addresses, durationMs] = process.argv.slice(2, 6).map(Number);
const mode = process.argv[6] ?? 'slow';
const first = process.argv[7] ?? '127.0.1.1';
const readerPath = process.env.READER_PATH ?? '/media/videos/big.mp4';

function address(offset: number): string {
  const [, a, b, c] = first.split('.').map(Number);
  const n = ((a << 16) | (b << 8) | c) + offset;
  return `127.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}

let running = true;
let connects = 0;
const open = new Set<net.Socket>();

function start(socket: net.Socket, n: number): () => void {
  if (mode === 'reader') {
    socket.write(`GET ${readerPath} HTTP/1.1\r\nHost: x\r\n\r\n`);
    socket.pause();
    return () => {};
  }
  if (mode === 'idle') {
    socket.write('GET /categories HTTP/1.1\r\nHost: x\r\n\r\n');
    socket.on('data', () => {});
    return () => {};
  }
  socket.on('data', () => {});
  let trickle: NodeJS.Timeout | undefined;
  if (n % 3 === 1) {
    socket.write('GET /home HTTP/1.1\r\nHost: x\r\n');
    trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 500);
  } else if (n % 3 === 2) {
    socket.write('GET /categories HTTP/1.1\r\nHost: x\r\nAccept: appl');
  }
  return () => clearInterval(trickle);
}

async function one(n: number): Promise<void> {
  const localAddress = address(n % addresses);
  while (running) {
    await new Promise<void>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port, localAddress });
      connects++;
      open.add(socket);
      let stop = () => {};
      socket.on('connect', () => (stop = start(socket, n)));
      socket.on('error', () => {});
      socket.on('close', () => {
        stop();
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
  const openAtEnd = open.size;
  for (const socket of open) socket.destroy();
  void Promise.all(all).then(() => {
    console.log(JSON.stringify({ connects, openAfterOneSecond, openAtEnd }));
    process.exit(0);
  });
}, durationMs);
