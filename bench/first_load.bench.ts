// The first load of the sign-in location, as a phone with an empty store sees
// it: a real Chromium load of the built app from the reference backend, with a
// cold cache each run. Counts every byte that arrived before the sign-in form
// became visible (after the splash), by kind. Text (the page, JavaScript, CSS)
// counts as sent (the reference server sends the build's Brotli or gzip
// copies), or at its gzip size where it came uncompressed; pictures, fonts and
// the video count as sent. Also times the splash and the form on a throttled network
// like a weak mobile connection. What the service worker fetches for the
// offline copy counts too, where it starts before the form is visible.
//   BENCH_RUNS sets the number of cold loads (default 3).
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { launchChromium, median, phoneContext, startAppServer, target } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const JS_CSS_GZIP_LIMIT_KB = 100;
const ALL_BYTES_LIMIT_KB = 350;

type Kind = 'document' | 'script' | 'style' | 'image' | 'font' | 'media' | 'api' | 'other';

interface Loaded {
  url: string;
  kind: Kind;
  /** Bytes on the wire (headers and body). */
  transferred: number;
  /** gzip size of the body, for text. */
  gzip: number;
  /** The server compressed the body itself. */
  encoded: boolean;
}

function kindOf(type: string, url: string): Kind {
  if (new URL(url).pathname.startsWith('/api/')) return 'api';
  switch (type) {
    case 'Document':
      return 'document';
    case 'Script':
      return 'script';
    case 'Stylesheet':
      return 'style';
    case 'Image':
      return 'image';
    case 'Font':
      return 'font';
    case 'Media':
      return 'media';
    default:
      return url.endsWith('.js') ? 'script' : url.endsWith('.css') ? 'style' : 'other';
  }
}

/** Records every finished request of the page through the DevTools protocol. */
async function recordNetwork(
  page: Page,
): Promise<{ cdp: CDPSession; loaded: Loaded[]; bodies: Promise<void>[] }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const requests = new Map<string, { url: string; type: string; encoded?: boolean }>();
  const loaded: Loaded[] = [];
  const bodies: Promise<void>[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other' });
  });
  cdp.on('Network.responseReceived', (e) => {
    const request = requests.get(e.requestId);
    const headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), v]),
    );
    if (request) request.encoded = (headers['content-encoding'] ?? 'identity') !== 'identity';
  });
  cdp.on('Network.loadingFinished', (e) => {
    const request = requests.get(e.requestId);
    if (request === undefined || request.url.startsWith('data:')) return;
    const entry: Loaded = {
      url: request.url,
      kind: kindOf(request.type, request.url),
      transferred: e.encodedDataLength,
      gzip: 0,
      encoded: request.encoded ?? false,
    };
    loaded.push(entry);
    if (entry.kind === 'script' || entry.kind === 'style' || entry.kind === 'document') {
      bodies.push(
        cdp
          .send('Network.getResponseBody', { requestId: e.requestId })
          .then(({ body, base64Encoded }) => {
            const bytes = Buffer.from(body, base64Encoded ? 'base64' : 'utf8');
            entry.gzip = gzipSync(bytes).length;
          }),
      );
    }
  });
  return { cdp, loaded, bodies };
}

/** The sign-in form is visible once its "Log In" button is. */
async function waitForForm(page: Page): Promise<number> {
  await page.getByRole('button', { name: 'Log In' }).waitFor({ state: 'visible', timeout: 60_000 });
  return Date.now();
}

// Notes, on the page's own clock, when the form is visible: there, with its
// pictures loaded and its fonts ready. What it starts fetching from then on
// (the code of a sign-in, fetched while the person types) is not needed for it.
// A text, not a function: the bench's compiler would wrap a function's inner
// functions in helpers that the page does not have.
const noteFormVisible = `(() => {
  const arrived = (img) =>
    img.complete ? Promise.resolve() : new Promise((resolve) => {
      img.addEventListener('load', resolve, { once: true });
      img.addEventListener('error', resolve, { once: true });
    });
  new MutationObserver((_, observer) => {
    const form = document.querySelector('[data-testid="sign-in-form"]');
    if (form === null) return;
    observer.disconnect();
    const pictures = Array.from(form.querySelectorAll('img'), arrived);
    Promise.all([...pictures, document.fonts.ready]).then(() => {
      window.formVisibleAt = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
})();`;

/** The addresses whose fetch started before the form was visible, and that moment (ms since 1970). */
async function startedBeforeForm(page: Page): Promise<{ urls: Set<string>; at: number }> {
  await page.waitForFunction(() => 'formVisibleAt' in window, undefined, { timeout: 60_000 });
  const { urls, at } = await page.evaluate(() => {
    const at = (window as unknown as { formVisibleAt: number }).formVisibleAt;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const page = performance.getEntriesByType('navigation')[0]!.name;
    return {
      urls: [page, ...entries.filter((e) => e.startTime < at).map((e) => e.name)],
      at: performance.timeOrigin + at,
    };
  });
  return { urls: new Set(urls), at };
}

interface WorkerFetch extends Loaded {
  /** ms since 1970. */
  startedAt: number;
}

const byExtension = (url: string): Kind => {
  const ext = /\.(\w+)$/.exec(new URL(url).pathname)?.[1] ?? '';
  if (ext === 'js') return 'script';
  if (ext === 'css') return 'style';
  if (ext === 'html' || ext === 'webmanifest') return 'document';
  if (['png', 'jpg', 'jpeg', 'svg'].includes(ext)) return 'image';
  if (ext === 'woff2') return 'font';
  if (ext === 'mp4') return 'media';
  return 'other';
};

/** What the context's service workers fetch from the network (the offline copy). */
function recordWorkerFetches(context: BrowserContext): { fetches: Promise<WorkerFetch>[] } {
  const fetches: Promise<WorkerFetch>[] = [];
  context.on('requestfinished', (request) => {
    if (request.serviceWorker() === null) return;
    fetches.push(
      (async () => {
        const sizes = await request.sizes();
        const body = (await (await request.response())?.body()) ?? Buffer.alloc(0);
        const headers = await (await request.response())?.allHeaders();
        return {
          url: request.url(),
          kind: byExtension(request.url()),
          transferred: sizes.responseBodySize + sizes.responseHeadersSize,
          gzip: gzipSync(body).length,
          encoded: (headers?.['content-encoding'] ?? 'identity') !== 'identity',
          startedAt: request.timing().startTime,
        };
      })(),
    );
  });
  return { fetches };
}

const kb = (bytes: number) => bytes / 1024;
const isText = (l: Loaded) => l.kind === 'document' || l.kind === 'script' || l.kind === 'style';
/** What the file costs on a deployment that compresses text. */
const cost = (l: Loaded) => (isText(l) && !l.encoded ? l.gzip : l.transferred);

const server = await startAppServer();
const browser = await launchChromium();
try {
  const runs: {
    jsCssGzip: number;
    all: number;
    byKind: Map<Kind, number>;
    files: Loaded[];
    later: Loaded[];
    offlineCopy: Loaded[];
  }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser);
    const worker = recordWorkerFetches(context);
    const page = await context.newPage();
    await page.addInitScript({ content: noteFormVisible });
    const { loaded, bodies } = await recordNetwork(page);
    await page.goto(`${server.url}/`);
    await waitForForm(page);
    await page.waitForLoadState('networkidle');
    // The offline copy, if the worker started it, has a moment to finish.
    await page.waitForTimeout(1500);
    await Promise.all(bodies);
    const started = await startedBeforeForm(page);
    const workerFetches = await Promise.all(worker.fetches);
    const before = [
      ...loaded.filter((l) => started.urls.has(l.url)),
      ...workerFetches.filter((f) => f.startedAt < started.at),
    ];
    const after = loaded.filter((l) => !started.urls.has(l.url) && l.kind !== 'api');
    const offlineCopy = workerFetches.filter((f) => f.startedAt >= started.at);
    const byKind = new Map<Kind, number>();
    for (const l of before) byKind.set(l.kind, (byKind.get(l.kind) ?? 0) + cost(l));
    const jsCss = before.filter((l) => l.kind === 'script' || l.kind === 'style');
    runs.push({
      jsCssGzip: jsCss.reduce((s, l) => s + cost(l), 0),
      all: before.filter((l) => l.kind !== 'api').reduce((s, l) => s + cost(l), 0),
      byKind,
      files: before,
      later: after,
      offlineCopy,
    });
    await context.close();
  }

  const last = runs[runs.length - 1]!;
  console.log(
    'Before the sign-in form was visible (last cold load; KB as sent, and gzip for text):',
  );
  for (const l of [...last.files].sort((a, b) => cost(b) - cost(a))) {
    const gz = isText(l) && !l.encoded ? `, ${kb(l.gzip).toFixed(1)} KB gzip` : '';
    console.log(
      `  ${l.kind.padEnd(8)} ${kb(l.transferred).toFixed(1).padStart(7)} KB${gz}  ${new URL(l.url).pathname}`,
    );
  }
  const kinds: Kind[] = ['document', 'script', 'style', 'image', 'font', 'media', 'api', 'other'];
  console.log(
    '  by kind (KB, text gzip): ' +
      kinds
        .filter((k) => last.byKind.has(k))
        .map((k) => `${k} ${kb(last.byKind.get(k)!).toFixed(1)}`)
        .join(', '),
  );
  const sum = (files: Loaded[]) => kb(files.reduce((s, l) => s + cost(l), 0)).toFixed(1);
  console.log(
    `  fetched once the form was visible: ${last.later
      .map(
        (l) =>
          `${new URL(l.url).pathname} (${kb(cost(l)).toFixed(1)} KB${isText(l) ? ' gzip' : ''})`,
      )
      .join(
        ', ',
      )}; the offline copy: ${last.offlineCopy.length} files, ${sum(last.offlineCopy)} KB (text gzip)`,
  );
  const apiCalls = last.files.filter((l) => l.kind === 'api').length;
  console.log(`  backend calls before the form: ${apiCalls}`);

  const jsCssGzip = kb(median(runs.map((r) => r.jsCssGzip)));
  const all = kb(median(runs.map((r) => r.all)));
  target(
    'JavaScript + CSS before the form',
    jsCssGzip,
    'KB compressed',
    jsCssGzip <= JS_CSS_GZIP_LIMIT_KB,
    `<= ${JS_CSS_GZIP_LIMIT_KB}`,
  );
  target(
    'all bytes before the form (pictures, fonts, video, code)',
    all,
    'KB',
    all <= ALL_BYTES_LIMIT_KB,
    `<= ${ALL_BYTES_LIMIT_KB}`,
  );

  // A weak mobile network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip.
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const { cdp } = await recordNetwork(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  const start = Date.now();
  await page.goto(`${server.url}/`, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && !video.paused && video.currentTime > 0;
    },
    undefined,
    { timeout: 60_000, polling: 20 },
  );
  const splashAt = Date.now() - start;
  const formAt = (await waitForForm(page)) - start;
  console.log(
    `Weak network (1.6 Mbit/s, 150 ms): splash playing after ${splashAt} ms, form after ${formAt} ms (4 s of it the splash wait)`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
