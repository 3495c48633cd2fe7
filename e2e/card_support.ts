// Shared steps of the card and profile browser tests: signing in as a demo
// account through the signed-in harness, and reading QR pictures.
import fs from 'node:fs';
import path from 'node:path';
import { expect, type Page } from './fixtures.ts';
import { axeOnSettled } from './shell_support';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

export const memberEmail = 'member@orvane.example';
export const member2Email = 'member2@orvane.example';
export const staffEmail = 'staff@orvane.example';
export const demoPassword = 'orvane-demo';
export const appSiteHost = 'app.orvane.example';

export interface SignedInAs {
  id: string;
  name: string;
  token: string;
}

/** Opens the app signed in as a demo account, on its card. */
export async function signIn(page: Page, email: string): Promise<SignedInAs> {
  await page.goto('/e2e/harness/signed_in.html');
  await expect(page.getByTestId('signed-out')).toBeVisible();
  const text = await page.evaluate(([e, p]) => window.orvaneSession.signIn(e, p), [
    email,
    demoPassword,
  ] as const);
  const answer = JSON.parse(text) as SignedInAs;
  return answer;
}

export const memberCode = (id: string) =>
  `https://${appSiteHost}/api/v1/qr?userId=${encodeURIComponent(id)}`;

const wasm = fs.readFileSync(path.resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
});

/** The texts of the QR codes in a picture. */
export async function decodeQr(picture: Uint8Array, type = 'image/png'): Promise<string[]> {
  const found = await readBarcodes(new Blob([picture.slice()], { type }), { formats: ['QRCode'] });
  return found.map((r) => r.text);
}

/** The bytes of a data address. */
export function dataUrlBytes(url: string): Uint8Array {
  const comma = url.indexOf(',');
  return Uint8Array.from(Buffer.from(url.slice(comma + 1), 'base64'));
}

/** A one-finger downward drag from (x, y), as a person pulls a page. */
export async function touchDrag(page: Page, x: number, y: number, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at === undefined ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  const steps = 12;
  for (let i = 1; i <= steps; i++) await touch('touchMove', y + (distance * i) / steps);
  await touch('touchEnd');
  await cdp.detach();
}

/** Counts the requests whose path contains `part`. */
export function countRequests(page: Page, part: string): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes(part)) count++;
  });
  return () => count;
}

/** Collects uncaught errors and console errors of the page. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/**
 * The serious and critical axe findings, leaving out the contrast of colour
 * pairs that the design fixes (foreground and background, as "#rrggbb").
 */
export async function seriousViolations(
  page: Page,
  designPairs: [string, string][] = [],
): Promise<string[]> {
  const result = await axeOnSettled(page);
  const fixed = new Set(designPairs.map(([fg, bg]) => `${fg} on ${bg}`));
  const found: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        if (fixed.has(`${data?.fgColor} on ${data?.bgColor}`)) continue;
      }
      found.push(`${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`);
    }
  }
  return found;
}

/** Pulls the page down far enough to refresh, and waits until the refresh is over. */
export async function pullToRefresh(page: Page, x = 200, y = 300): Promise<void> {
  const indicator = page.locator('[data-refresh]');
  await expect(indicator).toHaveAttribute('data-refresh', 'idle');
  const refreshes = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const frame = document.querySelector('[data-refresh]')!;
        new MutationObserver((_, observer) => {
          if (frame.getAttribute('data-refresh') === 'refresh') {
            observer.disconnect();
            resolve();
          }
        }).observe(frame, { attributes: true });
      }),
  );
  await touchDrag(page, x, y, 320);
  await refreshes;
  await expect(indicator).toHaveAttribute('data-refresh', 'idle');
}
