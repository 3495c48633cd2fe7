// `npm start`: builds the app with the settings below and runs the reference
// backend, which serves it. The same environment reaches both, so the app's
// base address and passphrase always match the server's.
import { spawnSync, spawn } from 'node:child_process';
import path from 'node:path';

const env = { ...process.env };
env.ORVANE_HOST ||= '127.0.0.1';
env.ORVANE_PORT ||= '8080';
env.ORVANE_URI ||= `http://${env.ORVANE_HOST}:${env.ORVANE_PORT}`;

const node = process.execPath;
const build = spawnSync(
  node,
  [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
  {
    env,
    stdio: 'inherit',
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(node, [path.resolve('node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
