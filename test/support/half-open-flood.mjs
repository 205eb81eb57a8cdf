/* global process, setInterval, clearInterval */
// A client on the store's network that opens many connections to one port and never finishes a
// request: it trickles a header line now and then. Runs as its own process so that its sockets
// do not count against the descriptors of the process under test.
// Usage: node half-open-flood.mjs <port> <count> <local address>
// Prints one JSON line {opened, closed} when every connection is open or failed, then on each
// "report" line read from stdin.
import net from 'node:net';
import readline from 'node:readline';

const [port, count, localAddress] = [Number(process.argv[2]), Number(process.argv[3]), process.argv[4]];
let opened = 0;
let closed = 0;
let settled = 0;
const sockets = [];
const report = () => process.stdout.write(JSON.stringify({ opened, closed }) + '\n');

for (let i = 0; i < count; i++) {
  const s = net.connect({ host: '127.0.0.1', port, localAddress });
  let done = false;
  const settle = () => {
    if (done) return;
    done = true;
    if (++settled === count) report();
  };
  s.on('connect', () => {
    opened++;
    s.write('GET /kds HTTP/1.1\r\nHost: kds\r\n');
    settle();
  });
  s.on('error', () => {});
  s.on('close', () => {
    closed++;
    settle();
  });
  sockets.push(s);
}
// One more header byte a second on every socket still open: never the blank line that ends them.
const trickle = setInterval(() => {
  for (const s of sockets) if (!s.destroyed) s.write('X: y\r\n');
}, 1000);
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  if (line === 'report') report();
  if (line === 'stop') {
    clearInterval(trickle);
    for (const s of sockets) s.destroy();
    process.exit(0);
  }
});
