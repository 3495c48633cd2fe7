// The reading of one camera frame by zxing, given the frame's place in a short
// cycle of settings: the decoder worker calls it for every frame, and benches
// and tests call it in node, so that still pictures are read exactly as the
// camera reads them.
//
// Why a cycle: no one binarizer reads every picture a phone screen makes.
// LocalAverage (zxing's default) copes with uneven light; GlobalHistogram and
// FixedThreshold read some glare, moiré and dim screens that it misses, at
// about half its cost, which leaves room for them to look in a copy of the
// frame at half size too (blurred, noisy or dim codes read better there); and
// every fifth frame looks for inverted codes (light on dark, a screen in dark
// mode) as well, at both sizes. A code held up stays in view for many frames,
// so within a fraction of a second it meets every setting. Against the same
// cycle at full size only (and a third-size copy in the thorough pass), this
// one read 194 of 256 seeded phone-screen pictures (three seeds) instead of
// 191, mostly dim and noisy screens, for about 0.5 ms more a frame on average
// and the same median.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import type * as NodeFs from 'node:fs';
import type * as NodeModule from 'node:module';
import type { Barcode } from './camera_scanner';
import { inReadingOrder, maxCodesPerFrame } from './reading_order';

export interface FramePixels {
  /** RGBA, 4 bytes a pixel, row by row. */
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

// QR codes only: a person code is always one, and the other formats' readers
// would cost time on every frame for nothing.
const quick: ReaderOptions = {
  formats: ['QRCode'],
  textMode: 'Plain',
  binarizer: 'LocalAverage',
  // Never changed a read in our pictures, and costs time on every frame.
  tryHarder: false,
  // QR codes are found at any angle without it.
  tryRotate: false,
  tryInvert: false,
  tryDownscale: false,
  // A 1280×720 frame at half size: codes of 4 to 8 pixels a module keep 2 to 4.
  downscaleFactor: 2,
  maxNumberOfSymbols: maxCodesPerFrame,
};

/** The settings of each frame in turn: frame n is read with the (n mod 5)-th. */
export const readingCycle: readonly Readonly<ReaderOptions>[] = [
  quick,
  { ...quick, binarizer: 'GlobalHistogram', tryDownscale: true },
  quick,
  { ...quick, binarizer: 'FixedThreshold', tryDownscale: true },
  { ...quick, tryInvert: true, tryDownscale: true },
];

function settingsOf(frameNumber: number): Readonly<ReaderOptions> {
  const n = readingCycle.length;
  return readingCycle[((Math.trunc(frameNumber) % n) + n) % n]!;
}

let wasmChosen = false;

/**
 * Where zxing's WebAssembly comes from: the app's own copy (the worker passes
 * the URL of the file the build serves), or its bytes. Without a call, node
 * reads it from node_modules; zxing itself would fetch it from a CDN.
 */
export function setReaderWasm(source: { url: string } | { binary: ArrayBuffer }): void {
  wasmChosen = true;
  prepareZXingModule({
    overrides:
      'url' in source
        ? {
            locateFile: (file: string, prefix: string) =>
              file.endsWith('.wasm') ? source.url : prefix + file,
          }
        : { wasmBinary: source.binary },
  });
}

interface NodeProcess {
  versions?: { node?: string };
  getBuiltinModule?: (id: string) => unknown;
}

function ensureReaderWasm(): void {
  if (wasmChosen) return;
  // Node's built-in modules, reached without an import, so that the worker's
  // bundle has none.
  const node = (globalThis as { process?: NodeProcess }).process;
  if (node?.versions?.node === undefined || node.getBuiltinModule === undefined)
    throw new Error('The QR code reader was given no WebAssembly to load.');
  const fs = node.getBuiltinModule('node:fs') as typeof NodeFs;
  const { createRequire } = node.getBuiltinModule('node:module') as typeof NodeModule;
  const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = fs.readFileSync(file);
  setReaderWasm({
    binary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
  });
}

/**
 * A grey picture as the bytes of a PGM file, which zxing reads as it is: a
 * camera's own brightness plane goes into `pixels` with one copy, where RGBA
 * would be converted pixel by pixel first.
 */
export interface GreyPicture {
  readonly file: Uint8Array;
  /** `width` × `height` bytes, row by row, inside `file`. */
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export function greyPicture(width: number, height: number): GreyPicture {
  // Spaces pad the header to a multiple of 4 bytes, so that the pixels can be
  // written a word at a time.
  const sizes = `${width} ${height}\n255\n`;
  const pad = ' '.repeat((4 - ((3 + sizes.length) % 4)) % 4);
  const header = new TextEncoder().encode(`P5\n${pad}${sizes}`);
  const file = new Uint8Array(header.length + width * height);
  file.set(header);
  return { file, pixels: file.subarray(header.length), width, height };
}

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

const brightness = (rgba: number) =>
  ((rgba & 0xff) * 306 + ((rgba >>> 8) & 0xff) * 601 + ((rgba >>> 16) & 0xff) * 117 + 512) >> 10;

/** The brightness of RGBA pixels, by zxing's own weights (so a read is the same either way). */
export function greyOf(image: FramePixels): GreyPicture {
  const picture = greyPicture(image.width, image.height);
  const { data } = image;
  const out = picture.pixels;
  const count = Math.min(out.length, data.length >> 2);
  let i = 0;
  // Reading the frame from memory is most of the cost: a word a pixel, and
  // four pixels' brightness written as one word.
  if (littleEndian && data.byteOffset % 4 === 0 && out.byteOffset % 4 === 0) {
    const words = new Uint32Array(data.buffer, data.byteOffset, count);
    const quads = new Uint32Array(out.buffer, out.byteOffset, count >> 2);
    for (let q = 0; q < quads.length; q++, i += 4) {
      quads[q] =
        brightness(words[i]!) |
        (brightness(words[i + 1]!) << 8) |
        (brightness(words[i + 2]!) << 16) |
        (brightness(words[i + 3]!) << 24);
    }
  }
  for (let p = i * 4; i < count; i++, p += 4) {
    out[i] = (306 * data[p]! + 601 * data[p + 1]! + 117 * data[p + 2]! + 512) >> 10;
  }
  return picture;
}

/** The QR codes of a grey picture, read with the settings of its place in the cycle. */
export async function readGreyPicture(
  picture: GreyPicture,
  frameNumber: number,
): Promise<Barcode[]> {
  ensureReaderWasm();
  const found = await readBarcodes(picture.file, settingsOf(frameNumber));
  return inReadingOrder(
    found.filter((b) => b.isValid),
    (b) => [b.position.topLeft, b.position.topRight, b.position.bottomRight, b.position.bottomLeft],
  ).map((b) => ({ rawValue: b.text, format: 'qr_code' }));
}

/**
 * The QR codes of one RGBA frame, read with the settings of its place in the
 * cycle: up to eight, in reading order (a family's card shows them all at once).
 */
export function readFrame(image: FramePixels, frameNumber: number): Promise<Barcode[]> {
  if (image.width < 1 || image.height < 1) return Promise.resolve([]);
  return readGreyPicture(greyOf(image), frameNumber);
}
