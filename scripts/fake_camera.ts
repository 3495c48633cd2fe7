// Makes the video files that Chromium plays as its camera in the scanner's
// browser tests and benchmark (--use-file-for-fake-video-capture), so that no
// video tool is needed. Y4M (out.y4m): a header, then per frame "FRAME\n" and
// the Y, U and V planes (4:2:0), raw, at the frame rate asked for. MJPEG
// (out.mjpeg): one JPEG picture after another, which Chromium plays at 30
// frames a second; a picture without a code is a few kilobytes, so a video
// with a long stretch without a code stays small.
//
//   npx tsx scripts/fake_camera.ts out.y4m "TEXT:3" "-:1" "OTHER:2" "A||B||C:2"
// writes 3 s of a QR code holding TEXT, 1 s without a code, 2 s of OTHER,
// then 2 s of three codes side by side (A, B and C, left to right).
import fs from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import QRCode from 'qrcode';

export interface CameraSegment {
  /**
   * The text of the QR code in view; several texts for codes side by side,
   * left to right (as people hold up their cards together); null for a
   * picture without a code.
   */
  text: string | readonly string[] | null;
  seconds: number;
}

export interface FakeCameraOptions {
  width?: number;
  height?: number;
  /** Frames a second of a Y4M file; an MJPEG file always plays at 30. */
  fps?: number;
  /**
   * Side of the code with its quiet zone, in pixels; 60% of the height by
   * default. Codes side by side share the width, each at most this size.
   */
  codeSize?: number;
}

const black = 16;
const white = 235;
// The scene around the code: a mid grey, as a hand and a room would be.
const backdrop = 110;

/** One frame's luma plane: the codes (or none) on a grey backdrop. */
export function drawFrame(
  text: string | readonly string[] | null,
  width: number,
  height: number,
  codeSize: number,
): Uint8Array {
  const luma = new Uint8Array(width * height).fill(backdrop);
  const texts = text === null ? [] : typeof text === 'string' ? [text] : text;
  // Each code in its own slot of the width, with a gap of grey between.
  const slot = Math.floor(width / Math.max(1, texts.length));
  const size = Math.min(codeSize, texts.length > 1 ? Math.floor(slot * 0.9) : codeSize);
  texts.forEach((t, i) => drawCode(luma, width, t, i * slot + Math.floor(slot / 2), height, size));
  return luma;
}

/** One code centred at `centreX`, halfway down, at most `codeSize` a side with its quiet zone. */
function drawCode(
  luma: Uint8Array,
  width: number,
  text: string,
  centreX: number,
  height: number,
  codeSize: number,
): void {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const cell = Math.max(1, Math.floor(codeSize / (size + 2 * quiet)));
  const side = cell * (size + 2 * quiet);
  const left = centreX - Math.floor(side / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    const row = Math.floor(y / cell) - quiet;
    const offset = (top + y) * width + left;
    for (let x = 0; x < side; x++) {
      const col = Math.floor(x / cell) - quiet;
      const dark = row >= 0 && row < size && col >= 0 && col < size && data[row * size + col] === 1;
      luma[offset + x] = dark ? black : white;
    }
  }
}

/** Chromium's frame rate for an MJPEG file, which says none of its own. */
const mjpegFps = 30;

/**
 * Writes the segments one after the other, as Y4M or, for a file named
 * *.mjpeg, as MJPEG; Chromium plays the file in a loop.
 */
export function writeFakeCamera(
  file: string,
  segments: readonly CameraSegment[],
  options: FakeCameraOptions = {},
): void {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const mjpeg = file.endsWith('.mjpeg');
  const fps = mjpeg ? mjpegFps : (options.fps ?? 10);
  const codeSize = options.codeSize ?? Math.round(height * 0.6);
  if (width % 2 !== 0 || height % 2 !== 0) throw new Error('width and height must be even');
  const chroma = Buffer.alloc((width * height) / 2, 128);
  const marker = Buffer.from('FRAME\n');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Written beside the target and renamed, so a browser that opens the file
  // meanwhile sees either the old one or the new one whole.
  const partial = `${file}.${process.pid}.partial`;
  const fd = fs.openSync(partial, 'w');
  try {
    if (!mjpeg) fs.writeSync(fd, `YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`);
    for (const segment of segments) {
      const luma = drawFrame(segment.text, width, height, codeSize);
      // Every frame of a segment is the same picture: made once.
      const frame = mjpeg ? [jpegOf(luma, width, height)] : [marker, luma, chroma];
      const frames = Math.max(1, Math.round(segment.seconds * fps));
      for (let i = 0; i < frames; i++) for (const part of frame) fs.writeSync(fd, part);
    }
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(partial, file);
}

function jpegOf(luma: Uint8Array, width: number, height: number): Uint8Array {
  const rgba = Buffer.alloc(width * height * 4, 255);
  for (let i = 0; i < luma.length; i++) rgba[4 * i] = rgba[4 * i + 1] = rgba[4 * i + 2] = luma[i]!;
  // Quality high enough that the modules' edges stay sharp.
  return jpeg.encode({ data: rgba, width, height }, 90).data;
}

/**
 * The flags that make Chromium's camera play the file, and answer the camera
 * permission without asking: allowed, or refused as a person would refuse it.
 */
export function fakeCameraArgs(
  file: string,
  options: { permission?: 'allow' | 'deny' } = {},
): string[] {
  return [
    '--use-fake-device-for-media-stream',
    options.permission === 'deny'
      ? '--use-fake-ui-for-media-stream=deny'
      : '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${path.resolve(file)}`,
  ];
}

function parseSegment(arg: string): CameraSegment {
  const at = arg.lastIndexOf(':');
  const seconds = Number(arg.slice(at + 1));
  if (at < 0 || !(seconds > 0)) throw new Error(`"${arg}" is not TEXT:SECONDS or -:SECONDS`);
  const text = arg.slice(0, at);
  return { text: text === '-' ? null : text.includes('||') ? text.split('||') : text, seconds };
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename) {
  const [file, ...rest] = process.argv.slice(2);
  if (file === undefined || rest.length === 0) {
    console.error(
      'usage: tsx scripts/fake_camera.ts OUT.y4m|OUT.mjpeg TEXT:SECONDS|TEXT||TEXT...:SECONDS|-:SECONDS ...',
    );
    process.exit(2);
  }
  writeFakeCamera(file, rest.map(parseSegment));
  console.log(`wrote ${file}`);
}
