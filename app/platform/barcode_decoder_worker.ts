// The barcode decoder, off the main thread: receives camera frames (VideoFrame
// or ImageBitmap, transferred), answers with the codes found in each. Uses the
// browser's own BarcodeDetector where it has one, else the zxing-wasm ponyfill
// with its WebAssembly file served by the app itself (never a CDN).
import {
  BarcodeDetector as ZxingBarcodeDetector,
  prepareZXingModule,
} from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { DecodeReply, DecodeRequest } from './barcode_decoder';

interface Detector {
  detect(image: ImageData): Promise<{ rawValue: string; format: string }[]>;
}
type DetectorClass = {
  new (options?: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
};

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
  BarcodeDetector?: DetectorClass;
};

prepareZXingModule({
  overrides: {
    locateFile: (file: string, prefix: string) =>
      file.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + file,
  },
});

let detector: Promise<Detector> | null = null;
let detectorFormats = '';

async function makeDetector(formats: string[]): Promise<Detector> {
  const options = formats.length > 0 ? { formats } : undefined;
  const native = scope.BarcodeDetector;
  if (native !== undefined) {
    try {
      const supported = await native.getSupportedFormats();
      if (supported.includes('qr_code')) return new native(options);
    } catch {
      // fall back to the ponyfill
    }
  }
  return new (ZxingBarcodeDetector as unknown as DetectorClass)(options);
}

// One canvas for every frame, so each decode reads pixels without allocating one.
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

function pixels(frame: VideoFrame | ImageBitmap): ImageData {
  const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
  const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
  if (canvas === null || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
  }
  if (context === null) throw new Error('No 2D canvas in this worker.');
  context.drawImage(frame, 0, 0);
  return context.getImageData(0, 0, width, height);
}

scope.onmessage = async ({ data }) => {
  const key = data.formats.join(',');
  if (detector === null || key !== detectorFormats) {
    detectorFormats = key;
    detector = makeDetector(data.formats);
  }
  let image: ImageData;
  try {
    image = data.frame instanceof ImageData ? data.frame : pixels(data.frame);
  } catch (error) {
    scope.postMessage({ id: data.id, error: String(error) });
    return;
  } finally {
    if (!(data.frame instanceof ImageData)) data.frame.close();
  }
  try {
    const started = performance.now();
    const found = await (await detector).detect(image);
    scope.postMessage({
      id: data.id,
      barcodes: found.map((b) => ({ rawValue: b.rawValue, format: b.format })),
      decodeMs: performance.now() - started,
    });
  } catch (error) {
    scope.postMessage({ id: data.id, error: String(error) });
  }
};
