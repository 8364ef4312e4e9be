/*
 * Starts the game and content services from environment settings, prints their addresses, and runs
 * until SIGINT or SIGTERM closes them. Settings that throw, a failed start or a failed close end
 * the process with code 1; a completed close ends it with 0.
 */
import { configFromEnv, startServices } from './index.js';
import { StartError } from './storageHealth.js';

let config: ReturnType<typeof configFromEnv>;
try {
  config = configFromEnv();
} catch (err) {
  console.error(`Kelvo game service: ${(err as Error).message}`);
  process.exit(1);
}
const services = await startServices(config).catch((err: NodeJS.ErrnoException) => {
  if (err.code === 'EADDRINUSE') console.error(`Port in use on ${config.host} (KELVO_PORT ${config.port}, KELVO_CONTENT_PORT ${config.contentPort})`);
  // What the operator must set right, in one line.
  else if (err instanceof StartError) console.error(`Kelvo game service: ${err.message}`);
  else console.error(err);
  process.exit(1);
});
console.log(`Kelvo game service: ${services.gameUrl} (socket ${services.gameUrl.replace(/^http/, 'ws')}/ws)`);
console.log(`Kelvo content site: ${services.contentUrl}`);
if (!services.config.livekitUrl) console.log('Live streaming is not configured (LIVEKIT_URL, LIVEKIT_API_KEY, LIVEKIT_API_SECRET)');

let stopping = false;
async function stop(signal: string) {
  // A repeated signal, of either kind, is ignored while the first close runs, so `services.close`
  // is called once.
  if (stopping) return;
  stopping = true;
  console.log(`${signal}: stopping`);
  try {
    await services.close();
    process.exit(0);
  } catch (err) {
    console.error(err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
