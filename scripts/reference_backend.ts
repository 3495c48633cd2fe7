// The reference backend as the benchmarks and the browser tests start it: a
// child process over settings of its own, and the app built for it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

/** Vite's arguments that build the app into `outDir` (run with `process.execPath`). */
export function viteBuildArgs(
  outDir: string,
  { logLevel = 'warn', bypassLock = false }: { logLevel?: string; bypassLock?: boolean } = {},
): string[] {
  return [
    path.resolve('node_modules/vite/bin/vite.js'),
    'build',
    '--outDir',
    outDir,
    '--logLevel',
    logLevel,
    // Another build of the project running at the same time would fail this one.
    ...(bypassLock ? ['--bypass-lock'] : []),
  ];
}

/** Builds the app into `outDir` with `env` as the build's whole environment, its output shown. */
export function buildApp(outDir: string, env: NodeJS.ProcessEnv): void {
  execFileSync(process.execPath, viteBuildArgs(outDir), { env, stdio: 'inherit' });
}

/** Starts the backend with `env` as its whole environment; resolves once it listens, with its address. */
export async function spawnBackend(
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`backend exited with ${code}:\n${out}`)));
  });
  return { child, url };
}

/** Ends a child process of ours and waits until it has gone; nothing for one already gone. */
export async function stopProcess(
  child: ChildProcess | null,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  if (child === null || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}
