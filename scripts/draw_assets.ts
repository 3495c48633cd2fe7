// Draws the app's pictures and its splash animation: each picture is an SVG
// rendered by Chromium (transparent where the SVG is), the animation is frames
// of an SVG encoded to H.264 with ffmpeg. Run: npx tsx scripts/draw_assets.ts
// [file name ...] (only the named ones, e.g. bg.png; all without names).
// Needs ffmpeg and pngquant (Debian packages of those names).
// The results are committed; run again only to change the artwork. The app's
// icons come from scripts/draw_icons.ts.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from './chromium_path.ts';

/**
 * Builds SVG strings for the app's artwork, has one Chromium page photograph them and writes the
 * results under assets. The constants and small functions at the top produce markup; the still
 * pictures then go one after another through a shared render step, which picks the encoding from
 * its options. The splash animation takes its own path: its page is set to a moment in time,
 * photographed frame by frame, and the frames are encoded as video. File names on the command line
 * narrow the run, and both paths check them before drawing.
 */
const root = path.resolve(import.meta.dirname, '..');
const images = path.join(root, 'assets/images');

const orange = '#FF6000';
const peach = '#FFAC7A';
const cream = '#F4EADD';
/**
 * The same value as splashBackground in scripts/draw_icons.ts, written there separately. Change
 * both together, or the native splash screen and the animation will differ in colour.
 */
const paper = '#F6F2EC';
const ink = '#141110';

/**
 * The font is embedded as a data URL, so the page needs no file or network access to load it. The
 * weight is part of the file name, and a weight that the package lacks makes the read throw.
 */
function fontFace(family: string, weight: number): string {
  const file = path.join(
    root,
    `node_modules/@fontsource/hanken-grotesk/files/hanken-grotesk-latin-${weight}-normal.woff2`,
  );
  const data = fs.readFileSync(file).toString('base64');
  return `@font-face{font-family:${family};font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
}
/**
 * Built when the script loads, so the font package must be installed even for a run that draws a
 * single icon.
 */
const fonts = fontFace('Grotesk', 400) + fontFace('Grotesk', 700) + fontFace('Grotesk', 900);

// Paper grain: fine fibres over a warm off-white; the event texture is the
// same grain over the accent orange, deepening downwards, so that white and
// cream text and black controls all read on it. Drawn at half its 540×1080
// design size: stretched over a phone screen it reads the same (a fine grain
// on a soft gradient) at a seventh of the bytes, on the screen every first
// load shows.
function texture(event: boolean): string {
  // Four rows of five numbers for red, green, blue and alpha. The colour rows hold just a
  // constant, so the noise cannot tint the grain; it drives the opacity, where 0.22 turns a noise
  // alpha of 0.5 into 0.11.
  const grain = event
    ? '0 0 0 0 0.35  0 0 0 0 0.1  0 0 0 0 0  0 0 0 0.22 0'
    : '0 0 0 0 0.45  0 0 0 0 0.38  0 0 0 0 0.3  0 0 0 0.13 0';
  const fill = event
    ? `<linearGradient id="g" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="#FF7A2A"/><stop offset="0.55" stop-color="${orange}"/><stop offset="1" stop-color="#D94B00"/></linearGradient>`
    : `<radialGradient id="g" cx="0.2" cy="0.05" r="1.1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#F3E3D6"/></radialGradient>`;
  // The fixed seed gives the same noise on each run. The layers are painted in order: paper,
  // gradient, then grain on top. The viewBox keeps the design units, so coordinates stay valid if
  // the pixel size changes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="270" height="540" viewBox="0 0 540 1080" preserveAspectRatio="none">
    <defs>${fill}
      <filter id="n" x="0" y="0" width="100%" height="100%">
        <feTurbulence type="fractalNoise" baseFrequency="0.9 0.55" numOctaves="2" seed="7"/>
        <feColorMatrix values="${grain}"/>
      </filter>
    </defs>
    <rect width="100%" height="100%" fill="${paper}"/>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <rect width="100%" height="100%" filter="url(#n)"/>
  </svg>`;
}

function smiley(sad: boolean): string {
  // SVG's y axis points down. The sad mouth's control point (320) lies above its ends (420), so
  // the curve peaks at y 370 and frowns; the happy one's (500) lies below its ends (340) and dips
  // to 420.
  const mouth = sad ? 'M 175 420 Q 300 320 425 420' : 'M 160 340 Q 300 500 440 340';
  const fill = sad ? peach : orange;
  // The radius of 290 in a box of 600 leaves 10 units on each side, enough for the outer 3 units
  // of the outline. The tear is added for the sad face alone.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
    <circle cx="300" cy="300" r="290" fill="${fill}"/>
    <circle cx="300" cy="300" r="290" fill="none" stroke="${ink}" stroke-opacity="0.08" stroke-width="6"/>
    <ellipse cx="215" cy="225" rx="30" ry="46" fill="${ink}"/>
    <ellipse cx="385" cy="225" rx="30" ry="46" fill="${ink}"/>
    <path d="${mouth}" fill="none" stroke="${ink}" stroke-width="34" stroke-linecap="round"/>
    ${sad ? `<path d="M 392 292 q 16 30 0 44 q -16 -14 0 -44 z" fill="#5AB8F0"/>` : ''}
  </svg>`;
}

// The mark: a bold ring (the "O" of Orvane) that smiles. Drawn at three
// times the 80 units that the sign-in shows it at.
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="264" height="240" viewBox="0 0 440 400">
  <circle cx="200" cy="200" r="150" fill="none" stroke="${ink}" stroke-width="64"/>
  <path d="M 118 228 Q 200 318 282 228" fill="none" stroke="${orange}" stroke-width="34" stroke-linecap="round"/>
  <circle cx="388" cy="62" r="40" fill="${orange}"/>
</svg>`;

/**
 * By default each of the 24 units becomes 4 pixels, so a stroke of 1.8 is 7.2 pixels wide. The
 * size is written as width then height, the form that render looks for.
 */
function icon(body: string, size = 96, view = 24): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">${body}</svg>`;
}
/**
 * Returns a run of attributes, not an element. It already sets fill to none, so a shape that needs
 * a fill has to spell out its own attributes.
 */
const stroke = (colour: string, width = 1.8) =>
  `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
const grey = '#6A6A6A';

const userIcon = icon(
  `<circle cx="12" cy="8.2" r="3.9" ${stroke(grey)}/><path d="M4.6 20.2c.9-3.9 3.9-5.9 7.4-5.9s6.5 2 7.4 5.9" ${stroke(grey)}/>`,
);
const passwordIcon = icon(
  `<rect x="5" y="10.5" width="14" height="10" rx="2.4" ${stroke(grey)}/><path d="M8.2 10.5V7.6a3.8 3.8 0 0 1 7.6 0v2.9" ${stroke(grey)}/><circle cx="12" cy="15.3" r="1.3" fill="${grey}"/><path d="M12 16.4v1.6" ${stroke(grey, 1.6)}/>`,
);
const searchIcon = icon(
  `<circle cx="10.5" cy="10.5" r="6.2" ${stroke(orange, 2.2)}/><path d="M15.2 15.2 20 20" ${stroke(orange, 2.6)}/>`,
);
/**
 * Three columns by two rows make six day marks. The numbers are centres: 7.5 and 13.2 give a
 * square of 2 units that starts at 6.5 and 12.2. The colour is a parameter because the normal and
 * the selected icon share this drawing.
 */
function calendar(colour: string): string {
  const dots = [7.5, 12, 16.5]
    .flatMap((x) =>
      [13.2, 17].map(
        (y) => `<rect x="${x - 1}" y="${y - 1}" width="2" height="2" rx="0.5" fill="${colour}"/>`,
      ),
    )
    .join('');
  return icon(
    `<rect x="3.5" y="5" width="17" height="15.5" rx="2.6" ${stroke(colour)}/><path d="M3.5 9.6h17M8 3v4M16 3v4" ${stroke(colour)}/>${dots}`,
  );
}
const checkIcon = icon(`<path d="M5.2 12.6 10 17.2 18.9 7.4" ${stroke('#1E9E3A', 2.8)}/>`);
/**
 * Painted in order: the red triangle first, then the white bar and dot over it.
 */
const warningIcon = icon(
  `<path d="M12 3.4 21.6 20H2.4Z" fill="#F44336" stroke="#F44336" stroke-width="1.6" stroke-linejoin="round"/><path d="M12 9.4v5.2" ${stroke('#FFFFFF', 2.2)}/><circle cx="12" cy="17.3" r="1.25" fill="#FFFFFF"/>`,
);
const chevronDown = icon(`<path d="M5.5 9 12 15.5 18.5 9" ${stroke('#FFFFFF', 2.6)}/>`);

// Card artwork for the member card: the community's card name set large.
const vantrel = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="300" viewBox="0 0 1080 300">
  <style>${fonts}</style>
  <text x="540" y="205" text-anchor="middle" font-family="Grotesk" font-weight="900" font-size="210"
    letter-spacing="6" fill="${cream}">VANTREL</text>
  <rect x="300" y="238" width="480" height="14" rx="7" fill="${orange}"/>
</svg>`;
/**
 * Both curves start at x -20 and end at 920, outside the box of 900, so the picture's edges cut
 * them and their round ends stay out of sight.
 */
const vantrelLine1 = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="420" viewBox="0 0 900 420">
  <path d="M -20 380 C 180 300, 260 120, 480 150 S 780 330, 920 60" fill="none" stroke="${orange}" stroke-width="22" stroke-linecap="round"/>
  <path d="M -20 410 C 200 330, 280 170, 480 195 S 760 360, 920 110" fill="none" stroke="${peach}" stroke-width="8" stroke-linecap="round" stroke-opacity="0.8"/>
</svg>`;
/**
 * Runs the other way, from the top right to the bottom left, and again passes both edges by 20
 * units.
 */
const vantrelLine2 = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="600" viewBox="0 0 900 600">
  <path d="M 920 40 C 700 120, 720 330, 470 360 S 120 470, -20 590" fill="none" stroke="${peach}" stroke-width="18" stroke-linecap="round" stroke-opacity="0.9"/>
  <circle cx="780" cy="120" r="26" fill="none" stroke="${orange}" stroke-width="8"/>
</svg>`;
/**
 * Unlike the card's curves, these end inside the box: the thick one spans 14 to 706, and its round
 * caps add 6 on each side, so both ends show.
 */
const line = `<svg xmlns="http://www.w3.org/2000/svg" width="720" height="48" viewBox="0 0 720 48">
  <path d="M 14 30 C 160 14, 420 12, 706 22" fill="none" stroke="${orange}" stroke-width="12" stroke-linecap="round"/>
  <path d="M 60 40 C 240 30, 460 30, 640 34" fill="none" stroke="${peach}" stroke-width="5" stroke-linecap="round"/>
</svg>`;
/**
 * The background rectangle covers the whole box because this picture is saved as JPEG, which has
 * no transparency.
 */
const placeholder = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <rect width="300" height="300" fill="${cream}"/>
  <circle cx="150" cy="118" r="54" fill="#C9B9A6"/>
  <path d="M 52 300 C 60 212, 104 182, 150 182 S 240 212, 248 300 Z" fill="#C9B9A6"/>
</svg>`;

async function render(
  page: Page,
  svg: string,
  file: string,
  options: { jpeg?: boolean; palette?: number; quantize?: boolean } = {},
): Promise<void> {
  // An empty set means no filter. Names must match in full with their extension: bg.png does not
  // select event_bg.png, and a name that fits nothing is passed over silently.
  if (wanted.size > 0 && !wanted.has(path.basename(file))) return;
  // Takes the first width directly followed by a height, which is the root element's. A new SVG
  // must therefore state both there, in this order and as whole numbers; otherwise the size
  // becomes NaN.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? [];
  // The viewport equals the picture, so the screenshot needs no cropping: an icon of 96 by 96
  // gives a file of 96 by 96 pixels.
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`,
  );
  // Even an embedded font loads asynchronously; a screenshot taken earlier could show the text in
  // a fallback font.
  await page.evaluate(() => document.fonts.ready);
  // Quality must stay undefined for PNG, because Playwright rejects it there. Leaving out the
  // page's white background is what keeps the PNGs transparent.
  const buffer = await page.screenshot({
    type: options.jpeg ? 'jpeg' : 'png',
    quality: options.jpeg ? 88 : undefined,
    omitBackground: !options.jpeg,
  });
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // The two outside tools read their input from a file, so the screenshot goes to the temporary
  // directory and they write the final file.
  const tmp = path.join(os.tmpdir(), `orvane-${path.basename(file)}`);
  if (options.palette !== undefined) {
    // Opaque textures: a small palette without dithering keeps the grain
    // (the noise itself dithers the gradient) and a small file.
    fs.writeFileSync(tmp, buffer);
    // The image is split in two: one copy yields the palette, the other is redrawn with it, all in
    // a single call. The update option lets ffmpeg write one image to a plain file name without a
    // number pattern.
    ffmpeg([
      '-i',
      tmp,
      '-vf',
      `split[a][b];[a]palettegen=max_colors=${options.palette}:stats_mode=full[p];[b][p]paletteuse=dither=none`,
      '-frames:v',
      '1',
      '-update',
      '1',
      file,
    ]);
    fs.rmSync(tmp);
  } else if (options.quantize) {
    // Flat artwork with soft edges: 256 colours with alpha look the same.
    fs.writeFileSync(tmp, buffer);
    // Force allows replacing the committed file. Speed 1 is the slowest setting and searches
    // hardest for good colours.
    execFileSync('pngquant', ['--force', '--speed', '1', '--output', file, tmp], {
      stdio: 'inherit',
    });
    fs.rmSync(tmp);
  } else {
    // Without an option, as for the small icons, the screenshot is stored as it is.
    fs.writeFileSync(file, buffer);
  }
  // The size is read from disk, since the buffer's length would be wrong after the palette steps.
  console.log(`${path.relative(root, file)}  ${fs.statSync(file).size} bytes`);
}

/**
 * The -y flag overwrites existing output without a prompt. A failing ffmpeg makes execFileSync
 * throw, which ends the run, and its error text goes straight to the terminal.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], {
    stdio: 'inherit',
  });
}

// The splash: the smiling mark grows in, its smile is drawn, and the name
// follows; the last frame holds still. 3 s at 30 frames a second, on the
// paper colour so that it sits on the app's texture.
async function splash(page: Page, file: string): Promise<void> {
  // Checked before any work, so a run for one picture does not pay for the animation's 90
  // screenshots.
  if (wanted.size > 0 && !wanted.has(path.basename(file))) return;
  // Both sides are even, as the yuv420p format used below requires.
  const w = 720;
  const h = 1280;
  await page.setViewportSize({ width: w, height: h });
  // The steps overlap: the mark grows until 0.7 s, the smile runs from 0.6 to 1.2, the dot from
  // 1.1 to 1.5, the name from 1.4 to 2.0 and the tag line from 1.8 to 2.4. With a path length of
  // 1, a dash offset of 1 hides the smile and 0 shows it whole, so nobody has to measure the
  // curve. backOut starts at 0, passes 1 (about 1.09 halfway) and settles at 1, which gives the
  // small bounce. The floor of 0.001 keeps the scale from reaching zero.
  await page.setContent(`<!doctype html><style>${fonts} html,body{margin:0;background:${paper}}</style>
    <svg id="s" xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
      <g id="mark" transform="translate(360 560)">
        <circle id="ring" r="150" fill="none" stroke="${ink}" stroke-width="64"/>
        <path id="smile" d="M -82 28 Q 0 118 82 28" fill="none" stroke="${orange}" stroke-width="34"
          stroke-linecap="round" pathLength="1" stroke-dasharray="1 1"/>
        <circle id="dot" cx="188" cy="-138" r="40" fill="${orange}"/>
      </g>
      <text id="name" x="360" y="840" text-anchor="middle" font-family="Grotesk" font-weight="900"
        font-size="104" fill="${ink}">orvane</text>
      <text id="tag" x="360" y="900" text-anchor="middle" font-family="Grotesk" font-weight="400"
        font-size="34" fill="#6A6A6A">hey, fam!</text>
    </svg>
    <script>
    // Plain page script (not bundled) so that the frame loop only passes a number.
    function draw(t) {
      const clamp = (x) => Math.min(1, Math.max(0, x));
      const backOut = (x) => 1 + 2.7 * (x - 1) ** 3 + 1.7 * (x - 1) ** 2;
      const ease = (x) => 1 - (1 - x) ** 3;
      const grow = backOut(clamp(t / 0.7));
      const el = (id) => document.getElementById(id);
      el('mark').setAttribute('transform', 'translate(360 560) scale(' + Math.max(grow, 0.001) + ')');
      el('smile').setAttribute('stroke-dashoffset', String(1 - ease(clamp((t - 0.6) / 0.6))));
      const dot = backOut(clamp((t - 1.1) / 0.4));
      el('dot').setAttribute('r', String(40 * Math.max(dot, 0)));
      const name = ease(clamp((t - 1.4) / 0.6));
      el('name').setAttribute('opacity', String(name));
      el('name').setAttribute('transform', 'translate(0 ' + 30 * (1 - name) + ')');
      el('tag').setAttribute('opacity', String(ease(clamp((t - 1.8) / 0.6))));
    }
    </script>`);
  await page.evaluate(() => document.fonts.ready);
  // A fresh folder for each run, so frames from an earlier one cannot slip into the video.
  const frames = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-splash-'));
  // 3 seconds at 30 frames. This count, the divisor below and the encoder's frame rate belong
  // together; changing one alone alters the length or the speed.
  const count = 90;
  for (let i = 0; i < count; i++) {
    // Time comes from the frame number and not from a clock, so slow screenshots do not disturb
    // the motion. Frame 45 is 1.5 s: the dot is finished and the name is about 42 % visible. The
    // last frame is at about 2.97 s, well after the final movement.
    const t = i / 30;
    // Passed as a string, which Playwright evaluates in the page, where draw is a global function.
    await page.evaluate(`draw(${t})`);
    // Three digits match the f%03d.png pattern that ffmpeg reads: frame 7 becomes f007.png.
    await page.screenshot({ path: path.join(frames, `f${String(i).padStart(3, '0')}.png`) });
  }
  // The frame rate stands before the input because it describes the input; ffmpeg would otherwise
  // assume 25, and the 90 frames would last 3.6 s. The yuv420p format fits the main profile and is
  // what common players can decode. With faststart the index moves to the front of the file, so
  // playback can begin before all of it has loaded.
  ffmpeg([
    '-framerate',
    '30',
    '-i',
    path.join(frames, 'f%03d.png'),
    '-an',
    '-c:v',
    'libx264',
    '-profile:v',
    'main',
    '-preset',
    'slow',
    '-crf',
    '24',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    file,
  ]);
  fs.rmSync(frames, { recursive: true });
  console.log(`${path.relative(root, file)}  ${fs.statSync(file).size} bytes`);
}

/**
 * Both drawing functions read this set when they are called, so it has to be initialised before
 * the first call below.
 */
const wanted = new Set(process.argv.slice(2));
const browser = await chromium.launch({ executablePath: await findChromium() });
// The finally block closes Chromium even when a drawing or a tool fails.
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, which the sizes in the SVGs count on.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const png = (name: string) => path.join(images, name);
  // The calls are awaited in turn because they share one page: run in parallel, they would replace
  // each other's content and viewport.
  await render(page, texture(false), png('bg.png'), { palette: 16 });
  await render(page, texture(true), png('event_bg.png'), { palette: 16 });
  await render(page, smiley(false), png('smiley.png'), { quantize: true });
  await render(page, smiley(true), png('sad_smiley.png'), { quantize: true });
  await render(page, logo, png('logoHD.png'), { quantize: true });
  await render(page, userIcon, png('user_icon.png'));
  await render(page, passwordIcon, png('password_icon.png'));
  await render(page, searchIcon, png('search_icon_orange.png'));
  await render(page, calendar(orange), png('calendar_days_icon.png'));
  await render(page, calendar('#FFFFFF'), png('calendar_days_selected_icon.png'));
  await render(page, checkIcon, png('check_icon.png'));
  await render(page, warningIcon, png('warning_icon.png'));
  await render(page, chevronDown, png('chevron_down_icon.png'));
  await render(page, vantrel, png('vantrel.png'));
  await render(page, vantrelLine1, png('vantrel_line_1.png'));
  await render(page, vantrelLine2, png('vantrel_line_2.png'));
  await render(page, line, png('line.png'));
  await render(page, placeholder, png('placeholder.jpeg'), { jpeg: true });
  // The video goes to assets itself, not to the images folder that the helper above points to.
  await splash(page, path.join(root, 'assets/splash_screen_animation_v2.mp4'));
} finally {
  await browser.close();
}
