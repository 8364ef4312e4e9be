// npm run cap:sync: typecheck, refuse service addresses a phone cannot reach,
// build the app and copy it into the Android project.
// `-- --allow-loopback` (or KELVO_ALLOW_LOOPBACK=1) bakes in a loopback address anyway,
// for an emulator with `adb reverse`.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { unreachableFromPhone } from './serviceAddress.mjs';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const allowLoopback = process.argv.includes('--allow-loopback') || process.env.KELVO_ALLOW_LOOPBACK === '1';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const problems = unreachableFromPhone(process.env).filter((p) => !(allowLoopback && p.reason !== 'is not a URL'));
if (problems.length > 0) {
  for (const { name, value, reason } of problems) process.stderr.write(`cap:sync: ${name}=${value} ${reason}.\n`);
  process.stderr.write(
    'Set the addresses the phone can reach, e.g.\n' +
      '  GAME_SERVICE_URL=https://game.example.com CONTENT_SITE_URL=https://content.example.com npm run cap:sync\n' +
      'or, for an emulator forwarding the ports with `adb reverse`, add: -- --allow-loopback\n',
  );
  process.exit(1);
}
run(npm, ['run', 'typecheck']);
run(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build']);
run(process.execPath, [path.join(root, 'scripts', 'cap.mjs'), 'sync', 'android']);
