// The barcode decoder, off the main thread: receives camera frames (VideoFrame
// or ImageBitmap, transferred), answers with the codes found in each. Uses the
// browser's own BarcodeDetector where it has one, else zxing-wasm with its
// WebAssembly file served by the app itself (never a CDN).
import {
  prepareZXingModule,
  readBarcodes,
  type ReaderOptions,
  type ReadInputBarcodeFormat,
} from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Barcode } from './camera_scanner';
import type { DecodeReply, DecodeRequest } from './barcode_decoder';

interface NativeDetector {
  detect(image: ImageData): Promise<{ rawValue: string; format: string }[]>;
}
type NativeDetectorClass = {
  new (options?: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<readonly string[]>;
};

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
  BarcodeDetector?: NativeDetectorClass;
};

prepareZXingModule({
  overrides: {
    locateFile: (file: string, prefix: string) =>
      file.endsWith('.wasm') ? new URL(wasmUrl, location.href).href : prefix + file,
  },
});

// zxing's names and the BarcodeDetector's (the names the app speaks).
const zxingToDetector: Record<string, string> = {
  Aztec: 'aztec',
  AztecCode: 'aztec',
  AztecRune: 'aztec',
  Codabar: 'codabar',
  Code39: 'code_39',
  Code39Std: 'code_39',
  Code39Ext: 'code_39',
  Code93: 'code_93',
  Code128: 'code_128',
  DataMatrix: 'data_matrix',
  EAN8: 'ean_8',
  EAN13: 'ean_13',
  ITF: 'itf',
  ITF14: 'itf',
  MaxiCode: 'maxi_code',
  MicroQRCode: 'micro_qr_code',
  PDF417: 'pdf417',
  CompactPDF417: 'pdf417',
  MicroPDF417: 'pdf417',
  QRCode: 'qr_code',
  QRCodeModel1: 'qr_code',
  QRCodeModel2: 'qr_code',
  RMQRCode: 'rm_qr_code',
  UPCA: 'upc_a',
  UPCE: 'upc_e',
};
const detectorToZxing = new Map<string, ReadInputBarcodeFormat>();
for (const [zxing, detector] of Object.entries(zxingToDetector)) {
  if (!detectorToZxing.has(detector))
    detectorToZxing.set(detector, zxing as ReadInputBarcodeFormat);
}

type Decode = (image: ImageData) => Promise<Barcode[]>;

/**
 * zxing, tuned for a live camera: every format, but the quick pass on most
 * frames, as the next frame comes a moment later anyway; every fifth frame
 * also looks for inverted codes (light on dark, as on screens in dark mode)
 * and turned linear codes. At most one code per frame: the scanner reads one
 * card at a time, and looking on for more costs about as much again.
 */
function zxingDecoder(formats: string[]): Decode {
  const wanted = formats.flatMap((f) => detectorToZxing.get(f) ?? []);
  const quick: ReaderOptions = {
    formats: wanted,
    textMode: 'Plain',
    tryHarder: false,
    tryRotate: false,
    tryInvert: false,
    maxNumberOfSymbols: 1,
  };
  const thorough: ReaderOptions = { ...quick, tryRotate: true, tryInvert: true };
  let frame = 0;
  return async (image) => {
    const options = frame++ % 5 === 4 ? thorough : quick;
    const found = await readBarcodes(image, options);
    return found
      .filter((b) => b.isValid)
      .map((b) => ({ rawValue: b.text, format: zxingToDetector[b.format] ?? 'unknown' }));
  };
}

async function makeDecoder(formats: string[]): Promise<Decode> {
  const native = scope.BarcodeDetector;
  if (native !== undefined) {
    try {
      const supported = await native.getSupportedFormats();
      if (supported.includes('qr_code')) {
        const detector = new native(formats.length > 0 ? { formats } : undefined);
        return async (image) =>
          (await detector.detect(image)).map((b) => ({ rawValue: b.rawValue, format: b.format }));
      }
    } catch {
      // zxing then
    }
  }
  return zxingDecoder(formats);
}

let decoder: Promise<Decode> | null = null;
let decoderFormats = '';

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
  if (decoder === null || key !== decoderFormats) {
    decoderFormats = key;
    decoder = makeDecoder(data.formats);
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
    const barcodes = await (await decoder)(image);
    scope.postMessage({ id: data.id, barcodes, decodeMs: performance.now() - started });
  } catch (error) {
    scope.postMessage({ id: data.id, error: String(error) });
  }
};
