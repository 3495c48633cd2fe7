// Camera pictures of member codes on a phone screen, drawn from a seed: what
// the door scanner sees when a member holds their card up to it. Each picture
// is 1280×720 RGBA with one distortion pushed hard (blur, tilt, glare, moiré,
// low contrast, JPEG artefacts, noise, or several at once) over the mild ones
// every real picture has. The code is drawn 4 to 8 camera pixels per module.
//
// The scene is rendered by sampling, not by drawing: every camera pixel looks
// through a perspective mapping at the phone's screen plane, which shows the
// code in a white card, surrounded by the phone's bezel and a room. Moiré is
// not painted on: the screen's own pixel grid is modelled and the camera's
// coarser sampling of it makes the fringes, as with a real camera.
//
//   npx tsx scripts/phone_screen_images.ts OUT_DIR [SEED]
// writes the pictures as PNG files, to look at.
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import QRCode from 'qrcode';
import { encodePng } from '../server/png.ts';

export const phoneScreenDistortions = [
  'blur',
  'tilt',
  'glare',
  'moiré',
  'low contrast',
  'JPEG',
  'noise',
  'mixed',
] as const;
export type PhoneScreenDistortion = (typeof phoneScreenDistortions)[number];

export interface RgbaImage {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

export interface PhoneScreenImage {
  name: string;
  distortion: PhoneScreenDistortion;
  /** The text of the code in the picture. */
  text: string;
  /** Camera pixels per module at the code's centre. */
  modulePx: number;
  image: RgbaImage;
}

export interface PhoneScreenOptions {
  seed?: number;
  /** Pictures per distortion; 12 by default (96 in all). */
  perDistortion?: number;
  /** Only these distortions' pictures; all by default. */
  distortions?: readonly PhoneScreenDistortion[];
  /** The code's text for the n-th picture. */
  textOf?: (n: number, random: () => number) => string;
}

const WIDTH = 1280;
const HEIGHT = 720;
// About 65° across the width, as a phone's or a laptop's camera.
const FOCAL = 1000;

/** A small, fast seeded generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random: () => number, low: number, high: number) => low + (high - low) * random();

function gaussian(random: () => number): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

const hex24 = (random: () => number) =>
  Array.from({ length: 24 }, () => Math.floor(random() * 16).toString(16)).join('');

/** A member code's text, as the backend makes it for a 24-hex-digit account id. */
const memberCode = (_n: number, random: () => number) =>
  `https://app.orvane.example/api/v1/qr?userId=${hex24(random)}`;

interface Scene {
  modulePx: number;
  /** In-plane turn and tilt out of the plane, in degrees; the tilt's axis direction. */
  turn: number;
  tilt: number;
  tiltAxis: number;
  /** Where the code's centre lands in the picture. */
  centreX: number;
  centreY: number;
  blurSigma: number;
  noiseSigma: number;
  /** The screen's black and white as the camera records them (0 to 1). */
  black: number;
  white: number;
  /** Strength of the screen's pixel grid (0: none) and screen pixels per module. */
  grid: number;
  screenPixelsPerModule: number;
  /** A reflection on the glass: strength (0: none), place and size in modules. */
  glare: number;
  glareU: number;
  glareV: number;
  glareRadius: number;
  glareAngle: number;
  /** JPEG quality, or 0 for none. */
  jpegQuality: number;
  /** The screen's tint and the room's. */
  screenTint: [number, number, number];
  roomTint: [number, number, number];
}

/**
 * The scene of one picture. `strength` (0 to 1) sets how hard its distortion
 * is pushed: each distortion's pictures run from one a camera reads easily to
 * one that is barely readable at all, so that the counts show where a reader
 * gives up.
 */
function sceneFor(
  distortion: PhoneScreenDistortion,
  strength: number,
  random: () => number,
): Scene {
  const modulePx = between(random, 4, 8);
  const scene: Scene = {
    modulePx,
    turn: between(random, -20, 20),
    tilt: between(random, 0, 12),
    tiltAxis: between(random, 0, 180),
    centreX: 0,
    centreY: 0,
    blurSigma: between(random, 0.4, 0.8),
    noiseSigma: between(random, 2, 4),
    black: between(random, 0.06, 0.14),
    white: between(random, 0.8, 0.95),
    grid: 0,
    screenPixelsPerModule: between(random, 7, 12),
    glare: 0,
    glareU: 0,
    glareV: 0,
    glareRadius: 8,
    glareAngle: 0,
    jpegQuality: 0,
    screenTint: [between(random, 0.92, 0.97), between(random, 0.96, 1), 1],
    roomTint: [1, between(random, 0.9, 0.97), between(random, 0.78, 0.9)],
  };
  const blur = (t: number) => {
    scene.blurSigma = modulePx * (0.25 + 0.5 * t);
  };
  const tilt = (t: number) => {
    scene.tilt = 20 + 15 * t;
  };
  const glare = (t: number) => {
    // A window or a lamp in the glass: a long soft streak, bright in its middle.
    scene.glare = 0.4 + 1.2 * t;
    scene.glareU = between(random, -8, 8);
    scene.glareV = between(random, -8, 8);
    scene.glareRadius = 4 + 8 * t;
    scene.glareAngle = between(random, 0, Math.PI);
  };
  const moire = (t: number) => {
    // The screen's pixels a little finer than the camera's: their beat shows.
    scene.grid = 0.3 + 0.6 * t;
    scene.screenPixelsPerModule = modulePx / between(random, 0.8, 1.6);
  };
  const lowContrast = (t: number) => {
    // A dimmed screen in a lit room: the glass reflects the room over it.
    scene.black = between(random, 0.2, 0.4);
    scene.white = scene.black + 0.12 - 0.1 * t;
  };
  const jpegArtefacts = (t: number) => {
    scene.jpegQuality = Math.max(1, Math.round(22 - 20 * t));
  };
  const noise = (t: number) => {
    scene.noiseSigma = 15 + 45 * t;
  };
  switch (distortion) {
    case 'blur':
      blur(strength);
      break;
    case 'tilt':
      tilt(strength);
      break;
    case 'glare':
      glare(strength);
      break;
    case 'moiré':
      moire(strength);
      break;
    case 'low contrast':
      lowContrast(strength);
      break;
    case 'JPEG':
      jpegArtefacts(strength);
      break;
    case 'noise':
      noise(strength);
      break;
    case 'mixed': {
      // Three of them at once, each milder than alone.
      const all = [blur, tilt, glare, moire, lowContrast, jpegArtefacts, noise];
      for (let i = 0; i < 3; i++)
        all.splice(Math.floor(random() * all.length), 1)[0]!(strength * 0.6);
      break;
    }
    default: {
      const never: never = distortion;
      throw new Error(`unknown distortion ${String(never)}`);
    }
  }
  return scene;
}

type Matrix3 = [number, number, number, number, number, number, number, number, number];

function invert3(m: Matrix3): Matrix3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

/**
 * The mapping from the camera picture back to the screen plane, in modules
 * from the code's centre: the screen turned in its plane, tilted about an axis
 * in its plane, and held at the distance where a module is `modulePx` pixels.
 */
function pictureToScreen(scene: Scene): Matrix3 {
  const rad = Math.PI / 180;
  const turn = scene.turn * rad;
  const tilt = scene.tilt * rad;
  const axis = scene.tiltAxis * rad;
  // The plane's two directions after the in-plane turn...
  let e1 = [Math.cos(turn), Math.sin(turn), 0];
  let e2 = [-Math.sin(turn), Math.cos(turn), 0];
  // ...then tilted about the axis (ax, ay, 0) by Rodrigues' formula.
  const [ax, ay] = [Math.cos(axis), Math.sin(axis)];
  const rotate = (v: number[]): number[] => {
    const [x, y, z] = v as [number, number, number];
    const c = Math.cos(tilt);
    const s = Math.sin(tilt);
    const dot = ax * x + ay * y;
    // k × v with k = (ax, ay, 0)
    const cross = [ay * z, -ax * z, ax * y - ay * x];
    return [
      x * c + cross[0]! * s + ax * dot * (1 - c),
      y * c + cross[1]! * s + ay * dot * (1 - c),
      z * c + cross[2]! * s,
    ];
  };
  e1 = rotate(e1);
  e2 = rotate(e2);
  const scale = scene.modulePx;
  const depth = FOCAL;
  const cx = scene.centreX - WIDTH / 2;
  const cy = scene.centreY - HEIGHT / 2;
  // Screen point (u, v) in modules → camera space (X, Y, Z) → picture.
  const toPicture: Matrix3 = [
    FOCAL * e1[0]! * scale + (WIDTH / 2) * e1[2]! * scale,
    FOCAL * e2[0]! * scale + (WIDTH / 2) * e2[2]! * scale,
    (cx + WIDTH / 2) * depth,
    FOCAL * e1[1]! * scale + (HEIGHT / 2) * e1[2]! * scale,
    FOCAL * e2[1]! * scale + (HEIGHT / 2) * e2[2]! * scale,
    (cy + HEIGHT / 2) * depth,
    e1[2]! * scale,
    e2[2]! * scale,
    depth,
  ];
  return invert3(toPicture);
}

// What the screen plane shows, besides its light (0 dark to 1 lit).
const ROOM = -1;
const BEZEL = -2;

/** What the screen plane shows at (u, v) modules from the code's centre. */
function screenContent(modules: { size: number; data: Uint8Array }, u: number, v: number): number {
  const half = modules.size / 2;
  const cardHalfWidth = half + 5;
  const cardTop = -half - 7;
  const cardBottom = half + 9;
  const screenHalfWidth = cardHalfWidth + 4;
  const screenTop = cardTop - 14;
  const screenBottom = cardBottom + 12;
  const au = Math.abs(u);
  if (au >= screenHalfWidth || v <= screenTop || v >= screenBottom) {
    return au < screenHalfWidth + 1.5 && v > screenTop - 4 && v < screenBottom + 5 ? BEZEL : ROOM;
  }
  if (au >= cardHalfWidth || v <= cardTop || v >= cardBottom) {
    // The app's dark page, with a line of light text above the card.
    return v > screenTop + 3 && v < screenTop + 6 && au < screenHalfWidth - 4 ? 0.55 : 0.12;
  }
  const col = Math.floor(u + half);
  const row = Math.floor(v + half);
  if (col >= 0 && col < modules.size && row >= 0 && row < modules.size)
    return modules.data[row * modules.size + col] === 1 ? 0 : 1;
  // The person's name under the code, in grey letters.
  if (v > half + 2.5 && v < half + 5 && au < half * 0.6)
    return Math.floor((u + half) * 1.3) % 3 !== 0 ? 0.45 : 1;
  return 1;
}

/** The room behind the phone: a soft gradient of light with a few shapes, one value per pixel. */
function drawRoom(shade: number): Float32Array {
  const across = Float32Array.from({ length: WIDTH }, (_, x) => Math.sin(x / 410 + shade));
  const down = Float32Array.from({ length: HEIGHT }, (_, y) => Math.cos(y / 330 - shade));
  const plane = new Float32Array(WIDTH * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    const shelfRow = Math.floor(y / 140);
    for (let x = 0; x < WIDTH; x++) {
      const shelf = (Math.floor(x / 180 + shade * 3) + shelfRow) % 5 === 0 ? 0.12 : 0;
      const light = 0.35 + 0.25 * across[x]! * down[y]! + shelf;
      plane[y * WIDTH + x] = Math.max(0.05, Math.min(0.9, light));
    }
  }
  return plane;
}

/** Normal deviates, looked up rather than drawn per pixel (millions a picture). */
function normalTable(random: () => number): Float32Array {
  return Float32Array.from({ length: 1 << 16 }, () => gaussian(random));
}

/** A separable Gaussian blur in place; the edges repeat their last value. */
function gaussianBlur(plane: Float32Array, width: number, height: number, sigma: number): void {
  if (sigma < 0.3) return;
  const radius = Math.ceil(sigma * 3);
  const taps = 2 * radius + 1;
  const kernel = new Float32Array(taps);
  let sum = 0;
  for (let i = 0; i < taps; i++) {
    const d = i - radius;
    kernel[i] = Math.exp(-(d * d) / (2 * sigma * sigma));
    sum += kernel[i]!;
  }
  for (let i = 0; i < taps; i++) kernel[i]! /= sum;
  const padded = new Float32Array(Math.max(width, height) + 2 * radius);
  const blurLine = (
    length: number,
    read: (k: number) => number,
    write: (k: number, v: number) => void,
  ) => {
    for (let k = 0; k < length; k++) padded[k + radius] = read(k);
    const first = padded[radius]!;
    const last = padded[radius + length - 1]!;
    for (let k = 0; k < radius; k++) {
      padded[k] = first;
      padded[radius + length + k] = last;
    }
    for (let k = 0; k < length; k++) {
      let acc = 0;
      for (let t = 0; t < taps; t++) acc += padded[k + t]! * kernel[t]!;
      write(k, acc);
    }
  };
  for (let y = 0; y < height; y++) {
    const row = y * width;
    blurLine(
      width,
      (x) => plane[row + x]!,
      (x, v) => (plane[row + x] = v),
    );
  }
  for (let x = 0; x < width; x++) {
    blurLine(
      height,
      (y) => plane[y * width + x]!,
      (y, v) => (plane[y * width + x] = v),
    );
  }
}

/** Where the phone can appear in the picture: the box around its projected corners. */
function phoneBox(scene: Scene, half: number): { x0: number; x1: number; y0: number; y1: number } {
  const toPicture = invert3(pictureToScreen(scene));
  const xs: number[] = [];
  const ys: number[] = [];
  const reachU = half + 11;
  const reachV = half + 27;
  for (const [u, v] of [
    [-reachU, -reachV],
    [reachU, -reachV],
    [reachU, reachV],
    [-reachU, reachV],
  ] as const) {
    const w = toPicture[6] * u + toPicture[7] * v + toPicture[8];
    xs.push((toPicture[0] * u + toPicture[1] * v + toPicture[2]) / w);
    ys.push((toPicture[3] * u + toPicture[4] * v + toPicture[5]) / w);
  }
  const clamp = (n: number, high: number) => Math.max(0, Math.min(high, Math.round(n)));
  return {
    x0: clamp(Math.min(...xs) - 2, WIDTH),
    x1: clamp(Math.max(...xs) + 2, WIDTH),
    y0: clamp(Math.min(...ys) - 2, HEIGHT),
    y1: clamp(Math.max(...ys) + 2, HEIGHT),
  };
}

/** Renders one picture of `text` on a phone screen under the scene's conditions. */
function render(text: string, scene: Scene, random: () => number, normal: Float32Array): RgbaImage {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const half = modules.size / 2;
  // The whole phone stays in the picture, with a margin.
  const reach = (half + 12) * scene.modulePx * 1.25;
  scene.centreX = between(random, Math.min(reach, 640), Math.max(WIDTH - reach, 640));
  scene.centreY = between(
    random,
    Math.min(reach * 0.75, 360),
    Math.max(HEIGHT - reach * 0.75, 360),
  );
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = pictureToScreen(scene);
  const box = phoneBox(scene, half);
  const backdrop = drawRoom(random() * 6);
  const red = backdrop.map((l) => l * scene.roomTint[0]);
  const green = backdrop.map((l) => l * scene.roomTint[1]);
  const blue = backdrop.map((l) => l * scene.roomTint[2]);
  const span = scene.white - scene.black;
  const [tr, tg, tb] = scene.screenTint;
  const grid = scene.grid;
  const gridPitch = scene.screenPixelsPerModule;
  const dim = 1 - grid;
  const glareCos = Math.cos(scene.glareAngle);
  const glareSin = Math.sin(scene.glareAngle);
  // Four samples a pixel, so that edges are soft and the screen's grid aliases.
  const offsets = [0.25, 0.75];
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0; x < box.x1; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      const i = y * WIDTH + x;
      for (let s = 0; s < 4; s++) {
        const px = x + offsets[s & 1]!;
        const py = y + offsets[s >> 1]!;
        const w = h6 * px + h7 * py + h8;
        const u = (h0 * px + h1 * py + h2) / w;
        const v = (h3 * px + h4 * py + h5) / w;
        const light = screenContent(modules, u, v);
        if (light === ROOM) {
          r += red[i]!;
          g += green[i]!;
          b += blue[i]!;
          continue;
        }
        if (light === BEZEL) {
          // Nearly black, faintly reflecting the room.
          r += 0.05;
          g += 0.05;
          b += 0.055;
          continue;
        }
        let lr = span * light * tr;
        let lg = span * light * tg;
        let lb = span * light * tb;
        if (grid > 0) {
          // The screen's own pixels: red, green and blue stripes, a dark gap under each row.
          const across = u * gridPitch;
          const stripe = Math.floor((across - Math.floor(across)) * 3);
          const down = v * gridPitch;
          const gap = down - Math.floor(down) > 0.8 ? dim : 1;
          lr *= gap * (stripe === 0 ? 1.5 : 1.5 * dim);
          lg *= gap * (stripe === 1 ? 1.5 : 1.5 * dim);
          lb *= gap * (stripe === 2 ? 1.5 : 1.5 * dim);
        }
        lr += scene.black;
        lg += scene.black;
        lb += scene.black;
        if (scene.glare > 0) {
          const along = (u - scene.glareU) * glareCos + (v - scene.glareV) * glareSin;
          const across = (v - scene.glareV) * glareCos - (u - scene.glareU) * glareSin;
          const du = along / (scene.glareRadius * 2.5);
          const dv = across / scene.glareRadius;
          const shine = scene.glare * Math.exp(-(du * du + dv * dv));
          lr += shine;
          lg += shine;
          lb += shine * 0.97;
        }
        r += lr;
        g += lg;
        b += lb;
      }
      red[i] = r / 4;
      green[i] = g / 4;
      blue[i] = b / 4;
    }
  }
  const planes = [red, green, blue];
  // Out of focus: the phone and a margin around it (the room is soft already).
  const margin = Math.ceil(scene.blurSigma * 3) + 2;
  const area = {
    x0: Math.max(0, box.x0 - margin),
    x1: Math.min(WIDTH, box.x1 + margin),
    y0: Math.max(0, box.y0 - margin),
    y1: Math.min(HEIGHT, box.y1 + margin),
  };
  const areaWidth = area.x1 - area.x0;
  const areaHeight = area.y1 - area.y0;
  const part = new Float32Array(areaWidth * areaHeight);
  for (const plane of planes) {
    for (let y = 0; y < areaHeight; y++) {
      const from = (area.y0 + y) * WIDTH + area.x0;
      part.set(plane.subarray(from, from + areaWidth), y * areaWidth);
    }
    gaussianBlur(part, areaWidth, areaHeight, scene.blurSigma);
    for (let y = 0; y < areaHeight; y++) {
      plane.set(part.subarray(y * areaWidth, (y + 1) * areaWidth), (area.y0 + y) * WIDTH + area.x0);
    }
  }
  const image = expose(planes, scene.noiseSigma, random, normal);
  if (scene.jpegQuality === 0) return image;
  const decoded = jpeg.decode(jpeg.encode(image, scene.jpegQuality).data, { useTArray: true });
  return { data: new Uint8ClampedArray(decoded.data.buffer), width: WIDTH, height: HEIGHT };
}

/** Adds sensor noise to a plane of light (0 to 1) and makes the RGBA picture. */
function expose(
  planes: readonly Float32Array[],
  sigma: number,
  random: () => number,
  normal: Float32Array,
): RgbaImage {
  const [red, green, blue] = planes as [Float32Array, Float32Array, Float32Array];
  const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
  const mask = normal.length - 1;
  let n = Math.floor(random() * normal.length);
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    // Mostly in the brightness, a little in each colour.
    const common = normal[n++ & mask]! * sigma;
    const o = i * 4;
    data[o] = red[i]! * 255 + common + normal[n++ & mask]! * sigma * 0.3;
    data[o + 1] = green[i]! * 255 + common + normal[n++ & mask]! * sigma * 0.3;
    data[o + 2] = blue[i]! * 255 + common + normal[n++ & mask]! * sigma * 0.3;
    data[o + 3] = 255;
    // A table walked in order repeats its pattern; a jump now and then breaks it.
    if ((i & 1023) === 0) n = Math.floor(random() * normal.length);
  }
  return { data, width: WIDTH, height: HEIGHT };
}

/**
 * Camera pictures without a code, as at a door with nobody in front of the
 * scanner: a room with furniture, posters with lines of print, a doorway.
 */
export function emptyCameraPictures(count: number, seed = 17): RgbaImage[] {
  const random = seededRandom(seed);
  const normal = normalTable(random);
  return Array.from({ length: count }, () => {
    const light = drawRoom(random() * 6);
    for (let k = 0; k < 14; k++) {
      const w = between(random, 30, 400);
      const h = between(random, 20, 300);
      const x0 = Math.floor(between(random, -50, WIDTH));
      const y0 = Math.floor(between(random, -50, HEIGHT));
      const tone = between(random, 0.05, 0.95);
      // Some are posters or shelves of books: stripes of print.
      const stripes = random() < 0.4 ? Math.floor(between(random, 4, 14)) : 0;
      for (let y = Math.max(0, y0); y < Math.min(HEIGHT, y0 + h); y++) {
        const inStripe = stripes > 0 && Math.floor(((y - y0) / h) * stripes * 2) % 2 === 1;
        for (let x = Math.max(0, x0); x < Math.min(WIDTH, x0 + w); x++) {
          light[y * WIDTH + x] = inStripe ? tone * 0.3 : tone;
        }
      }
    }
    gaussianBlur(light, WIDTH, HEIGHT, between(random, 0.5, 1.2));
    const tint = [1, between(random, 0.9, 0.97), between(random, 0.78, 0.9)];
    const planes = tint.map((t) => light.map((l) => l * t));
    return expose(planes, between(random, 2, 5), random, normal);
  });
}

/** The pictures, the same for the same seed: `perDistortion` of each distortion in turn. */
export function phoneScreenImages(options: PhoneScreenOptions = {}): PhoneScreenImage[] {
  const random = seededRandom(options.seed ?? 29);
  const textOf = options.textOf ?? memberCode;
  const per = options.perDistortion ?? 12;
  const normal = normalTable(random);
  const images: PhoneScreenImage[] = [];
  for (const distortion of options.distortions ?? phoneScreenDistortions) {
    for (let k = 0; k < per; k++) {
      const text = textOf(images.length, random);
      // From mild to severe across the distortion's pictures, a little shuffled.
      const strength = Math.min(1, Math.max(0, (k + between(random, 0.1, 0.9)) / per));
      const scene = sceneFor(distortion, strength, random);
      images.push({
        name: `${distortion.replace(/\W+/g, '-')}-${k + 1}`,
        distortion,
        text,
        modulePx: scene.modulePx,
        image: render(text, scene, random, normal),
      });
    }
  }
  return images;
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename) {
  const [dir, seed] = process.argv.slice(2);
  if (dir === undefined) {
    console.error('usage: tsx scripts/phone_screen_images.ts OUT_DIR [SEED]');
    process.exit(2);
  }
  fs.mkdirSync(dir, { recursive: true });
  const pictures = phoneScreenImages({ seed: seed === undefined ? undefined : Number(seed) });
  for (const { name, image } of pictures) {
    const rgb = new Uint8Array(image.width * image.height * 3);
    for (let i = 0, o = 0; i < image.data.length; i += 4, o += 3) {
      rgb[o] = image.data[i]!;
      rgb[o + 1] = image.data[i + 1]!;
      rgb[o + 2] = image.data[i + 2]!;
    }
    fs.writeFileSync(path.join(dir, `${name}.png`), encodePng(image.width, image.height, rgb));
  }
  console.log(`wrote ${pictures.length} pictures to ${dir}`);
}
