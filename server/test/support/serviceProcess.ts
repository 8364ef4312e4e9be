// The service as its own process on free ports (tsx), stopped by its pid.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export interface ServiceProcess {
  url: string;
  contentUrl: string;
  child: ChildProcess;
  /** everything it printed so far */
  output(): string;
}

/** Starts `src/main.ts` with these settings (free ports unless given) and waits for its address. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    // Every test player comes from 127.0.0.1: the limit of new players per address is set out of the way unless a test sets it.
    env: { ...process.env, KELVO_PORT: '0', KELVO_CONTENT_PORT: '0', KELVO_NEW_PLAYERS_PER_MINUTE_PER_ADDRESS: '1000000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.on('exit', () => running.delete(child));
  let out = '';
  child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const [url, contentUrl] = await new Promise<[string, string]>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const game = /Kelvo game service: (http:\/\/[^\s]+)/.exec(out);
      const content = /Kelvo content site: (http:\/\/[^\s]+)/.exec(out);
      if (game && content) resolve([game[1], content[1]]);
    });
    child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  return { url, contentUrl, child, output: () => out };
}

/** Sends the signal and resolves with the exit code once the process is gone. */
export function stopServiceProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
    child.kill(signal);
  });
}

/** Kills every service process this test process started that is still running. */
export async function stopAllServiceProcesses(): Promise<void> {
  await Promise.all([...running].map((child) => stopServiceProcess(child, 'SIGKILL')));
}
