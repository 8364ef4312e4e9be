// The local proxy on its own: node --import tsx server/src/proxy/main.ts LISTEN BACKEND [BACKEND...]
// (each a host:port). Prints its address on the first line.
import { addressText, parseAddress } from './backendPool.js';
import { startProxy } from './proxy.js';

const [listenText, ...backendTexts] = process.argv.slice(2);
let listen: { host: string; port: number };
let backends: { host: string; port: number }[];
try {
  if (!listenText || backendTexts.length === 0) throw new Error('usage: proxy LISTEN_HOST:PORT BACKEND_HOST:PORT [BACKEND_HOST:PORT ...]');
  listen = parseAddress(listenText);
  backends = backendTexts.map(parseAddress);
} catch (err) {
  console.error(`Kelvo proxy: ${(err as Error).message}`);
  process.exit(2);
}
const proxy = await startProxy({ ...listen, backends, log: (message) => console.log(`[proxy] ${message}`) }).catch((err: NodeJS.ErrnoException) => {
  console.error(err.code === 'EADDRINUSE' ? `Kelvo proxy: port in use: ${listenText}` : err);
  process.exit(1);
});
console.log(`Kelvo proxy: ${proxy.url} → ${backends.map(addressText).join(', ')}`);

const stop = () => void proxy.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
