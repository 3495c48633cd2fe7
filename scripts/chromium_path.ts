// Finds the Chromium that browser tests drive, in this order: CHROMIUM_PATH;
// a chromium on PATH; else the browser that the npm package @sparticuz/chromium
// carries in its own tarball (unpacked into the temp directory on first use).
// Nothing is ever downloaded.
import fs from 'node:fs';
import path from 'node:path';

export function chromiumOnPath(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        if (fs.statSync(candidate).isFile()) return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

/**
 * The browser's path. The packaged browser is unpacked here and the path is
 * put into CHROMIUM_PATH, so that processes started from this one (test
 * workers) reuse it instead of unpacking it again.
 */
export async function findChromium(): Promise<string> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const onPath = chromiumOnPath();
  if (onPath !== null) return onPath;
  const { default: packaged } = await import('@sparticuz/chromium');
  // The package's own fonts and libraries; it sets FONTCONFIG_PATH and
  // LD_LIBRARY_PATH for this process, which workers inherit.
  const executable = await packaged.executablePath();
  process.env.CHROMIUM_PATH = executable;
  return executable;
}
