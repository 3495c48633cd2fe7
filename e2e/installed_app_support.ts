// Shared steps of the browser tests of the installed app offline: a backend of the
// test's own (so that it can be restarted on a fresh database while the phone
// is offline), the installed app in a Chromium profile that outlives reloads,
// and a look into everything the browser keeps for the page's origin.
import { execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import {
  chromium,
  devices,
  expect,
  watchContentPolicy,
  type BrowserContext,
  type Page,
} from './fixtures.ts';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { freePort } from '../scripts/free_port.ts';
import { spawnBackend, stopProcess, viteBuildArgs } from '../scripts/reference_backend.ts';
import { demoPassword } from './card_support';

/** The built app and the reference backend on a port of their own. */
export class OwnBackend {
  private child: ChildProcess | null = null;
  private databases = 0;

  private constructor(
    readonly dir: string,
    readonly port: number,
    private readonly outDir: string,
  ) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Builds the app for a fresh port; the server is started with `start`. */
  static async build(): Promise<OwnBackend> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-offline-'));
    const port = await freePort();
    const outDir = path.join(dir, 'dist');
    // Other test files build at the same time into folders of their own.
    await promisify(execFile)(
      process.execPath,
      viteBuildArgs(outDir, { logLevel: 'error', bypassLock: true }),
      { env: { ...process.env, ORVANE_E2E_HARNESS: '', ORVANE_URI: `http://127.0.0.1:${port}` } },
    );
    return new OwnBackend(dir, port, outDir);
  }

  /** Starts the server over a database file of its own: a new one with `fresh`. */
  async start({ fresh = false } = {}): Promise<void> {
    if (fresh || this.databases === 0) this.databases++;
    this.child = await serveBuild(
      this.outDir,
      this.port,
      path.join(this.dir, `orvane-${this.databases}.db`),
      {
        ORVANE_LOGIN_LIMIT_PER_ACCOUNT: '1000',
        ORVANE_LOGIN_LIMIT_PER_ADDRESS: '10000',
        ORVANE_LOGIN_SLOWDOWN_AFTER: '1000',
      },
    );
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    await stopProcess(child);
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The reference backend serving one build on a port, over the database file given. */
export async function serveBuild(
  staticDir: string,
  port: number,
  dbPath: string,
  env: NodeJS.ProcessEnv = {},
): Promise<ChildProcess> {
  const { child } = await spawnBackend({
    ...process.env,
    ORVANE_HOST: '127.0.0.1',
    ORVANE_PORT: String(port),
    ORVANE_STATIC_DIR: staticDir,
    ORVANE_DB_PATH: dbPath,
    ...env,
  });
  return child;
}

/** A phone's Chromium with a profile on disk and service workers on, as an installed app runs. */
export async function installedApp(
  backend: OwnBackend,
  viewport?: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = fs.mkdtempSync(path.join(backend.dir, 'profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    ...(viewport ? { viewport } : {}),
    executablePath: await findChromium(),
    args: quietChromiumArgs,
    baseURL: backend.origin,
    serviceWorkers: 'allow',
    acceptDownloads: true,
  });
  const violations = await watchContentPolicy(context);
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    /** Closes the browser; fails on any content-policy violation it saw. */
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
      if (violations.length > 0) {
        throw new Error(`Content policy violations:
${JSON.stringify(violations, null, 2)}`);
      }
    },
  };
}

/** Waits until this page is controlled by the active worker, with the build precached. */
export async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

export const splashTimeout = 20_000;

/** Opens the start location and signs in through the form after the splash. */
export async function signInThroughForm(page: Page, email: string): Promise<void> {
  await page.goto('/access2');
  await page.getByRole('textbox', { name: 'Fluro Email Address' }).fill(email, {
    timeout: splashTimeout,
  });
  await page.getByLabel('Fluro Password', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** The names of the secure store's entries (the values are encrypted). */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('orvane-secure-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** The saved copies' entries (the session's are "token", "refreshToken" and "user"). */
export async function copyKeys(page: Page): Promise<string[]> {
  return (await storedKeys(page)).filter((k) => k.startsWith('copy/'));
}

/** Waits until the store holds a copy under a name that ends so ("/card", "/profile"). */
export async function savedCopyOf(page: Page, name: string): Promise<void> {
  await expect
    .poll(async () => (await copyKeys(page)).some((k) => k.endsWith(`/${name}`)))
    .toBe(true);
}

/**
 * Everything the browser keeps for the page's origin, as text: every key and
 * value of every IndexedDB database (bytes read as Latin-1 and as UTF-8), the
 * web storages, the cookies and the addresses in the caches.
 */
export function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    const bytesText = (bytes: Uint8Array) =>
      `${Array.from(bytes, (b) => String.fromCharCode(b)).join('')} ${new TextDecoder().decode(bytes)}`;
    const flatten = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (typeof value === 'object' && value !== null) {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${flatten(v)}`)
          .join(' ');
      }
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const [keys, values] = await Promise.all(
          ['getAllKeys', 'getAll'].map(
            (op) =>
              new Promise<unknown[]>((resolve, reject) => {
                const os = db.transaction(store).objectStore(store);
                const r = op === 'getAll' ? os.getAll() : os.getAllKeys();
                r.onsuccess = () => resolve(r.result as unknown[]);
                r.onerror = () => reject(r.error);
              }),
          ),
        );
        parts.push(`${name}/${store}: ${flatten(keys)} ${flatten(values)}`);
      }
      db.close();
    }
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        parts.push(`${key}=${storage.getItem(key)}`);
      }
    }
    parts.push(document.cookie);
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) parts.push(request.url);
    }
    return parts.join('\n');
  });
}

/**
 * A pull from the top of the page, made of touch events dispatched in the page.
 * (A pull through a DevTools session of its own would do too, but after one
 * Chromium no longer tells the page that the network is back.)
 */
export async function pullInPage(page: Page, x = 200, y = 300, distance = 320): Promise<void> {
  const indicator = page.locator('[data-refresh]');
  await expect(indicator).toHaveAttribute('data-refresh', 'idle');
  await page.evaluate(
    ([x, y, distance]) => {
      const target = document.elementFromPoint(x!, y!)!;
      const send = (type: string, at: number | null) => {
        const touches =
          at === null ? [] : [new Touch({ identifier: 1, target, clientX: x!, clientY: at })];
        target.dispatchEvent(
          new TouchEvent(type, {
            touches,
            changedTouches: touches,
            bubbles: true,
            cancelable: true,
          }),
        );
      };
      send('touchstart', y!);
      for (let i = 1; i <= 12; i++) send('touchmove', y! + (distance! * i) / 12);
      send('touchend', null);
    },
    [x, y, distance],
  );
  await expect(indicator).not.toHaveAttribute('data-refresh', 'idle');
  await expect(indicator).toHaveAttribute('data-refresh', 'idle');
}

/** Deletes every saved copy from the secure store, leaving the session. */
export function dropSavedCopies(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orvane-secure-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('entries', 'readwrite');
          const store = tx.objectStore('entries');
          const keys = store.getAllKeys();
          keys.onsuccess = () => {
            for (const key of keys.result) if (String(key).startsWith('copy/')) store.delete(key);
          };
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}
