// Draws the app's icons and the Android splash mark from one piece of artwork:
// the web app's icons (any and maskable), the favicon and touch icon, and the
// Android launcher icons (legacy, round and adaptive foreground). Each is an
// SVG rendered by Chromium. Run: npx tsx scripts/draw_icons.ts
// The results are committed; run again only to change the artwork.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from './chromium_path.ts';

const root = path.resolve(import.meta.dirname, '..');
const icons = path.join(root, 'public/icons');
const res = path.join(root, 'android/app/src/main/res');

export const iconBackground = '#FF6000';
export const splashBackground = '#F6F2EC';
const ink = '#141110';
const orange = '#FF6000';

/**
 * The mark on the orange field, in a 512 × 512 box: a bold ring that smiles.
 * `scale` shrinks it about the centre (maskable and adaptive icons keep it
 * inside their safe circle).
 */
function mark(scale: number): string {
  return `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <circle cx="256" cy="256" r="140" fill="none" stroke="${ink}" stroke-width="60"/>
    <path d="M 180 282 Q 256 366 332 282" fill="none" stroke="#FFFFFF" stroke-width="32" stroke-linecap="round"/>
  </g>`;
}

type Shape = 'square' | 'rounded' | 'circle' | 'none';

function icon(size: number, shape: Shape, scale: number): string {
  const field =
    shape === 'none'
      ? ''
      : shape === 'circle'
        ? `<circle cx="256" cy="256" r="256" fill="${iconBackground}"/>`
        : `<rect width="512" height="512" rx="${shape === 'rounded' ? 112 : 0}" fill="${iconBackground}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">${field}${mark(scale)}</svg>`;
}

// The splash: the mark of the splash animation (ring, orange smile and dot)
// on the animation's paper colour, which the splash screen's background shows.
function splashMark(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="-220 -220 440 440">
    <circle r="150" fill="none" stroke="${ink}" stroke-width="64"/>
    <path d="M -82 28 Q 0 118 82 28" fill="none" stroke="${orange}" stroke-width="34" stroke-linecap="round"/>
    <circle cx="188" cy="-138" r="40" fill="${orange}"/>
  </svg>`;
}

async function render(page: Page, svg: string, file: string): Promise<void> {
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
  );
  const buffer = await page.screenshot({ type: 'png', omitBackground: true });
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, buffer);
  console.log(`${path.relative(root, file)}  ${buffer.length} bytes`);
}

// Android densities: launcher icons are 48 dp, adaptive layers 108 dp.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// Only when run as a script (the tests read the colours above).
if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  const browser = await chromium.launch({ executablePath: await findChromium() });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // "any" icons get rounded corners; maskable ones fill the square and keep
    // the mark inside the central circle of 80 % that every mask leaves.
    await render(page, icon(192, 'rounded', 1), path.join(icons, 'icon-192.png'));
    await render(page, icon(512, 'rounded', 1), path.join(icons, 'icon-512.png'));
    await render(page, icon(192, 'square', 0.9), path.join(icons, 'maskable-192.png'));
    await render(page, icon(512, 'square', 0.9), path.join(icons, 'maskable-512.png'));
    await render(page, icon(180, 'square', 0.9), path.join(icons, 'apple-touch-icon.png'));
    await render(page, icon(32, 'rounded', 1.1), path.join(icons, 'favicon-32.png'));
    if (fs.existsSync(res)) {
      for (const [name, k] of Object.entries(densities)) {
        const dir = path.join(res, `mipmap-${name}`);
        await render(page, icon(48 * k, 'rounded', 1), path.join(dir, 'ic_launcher.png'));
        await render(page, icon(48 * k, 'circle', 0.95), path.join(dir, 'ic_launcher_round.png'));
        // The adaptive foreground: 108 dp, of which the launcher shows at
        // least the central 66 dp; the background is the colour resource.
        await render(
          page,
          icon(108 * k, 'none', 0.6),
          path.join(dir, 'ic_launcher_foreground.png'),
        );
      }
      await render(page, splashMark(480), path.join(res, 'drawable-nodpi/splash_mark.png'));
    }
  } finally {
    await browser.close();
  }
}
