// The QR code decoder, off the main thread: receives camera frames (VideoFrame
// or ImageBitmap, transferred), answers with the codes found in each. Uses the
// browser's own BarcodeDetector where it has one, else zxing-wasm through
// readFrame (frame_reading.ts), its WebAssembly served by the app itself.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Barcode } from './camera_scanner';
import type { DecodeReply, DecodeRequest } from './barcode_decoder';
import {
  greyPicture,
  readFrame,
  readGreyPicture,
  setReaderWasm,
  type GreyPicture,
} from './frame_reading';
import { inReadingOrder, type Corner } from './reading_order';

interface NativeDetector {
  detect(
    image: ImageData,
  ): Promise<{ rawValue: string; format: string; cornerPoints?: readonly Corner[] }[]>;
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

setReaderWasm({ url: new URL(wasmUrl, location.href).href });

interface Decoder {
  /** The codes of a frame, in reading order; a VideoFrame is not closed here. */
  decode(frame: VideoFrame | ImageBitmap | ImageData): Promise<Barcode[]>;
}

function nativeDecoder(detector: NativeDetector): Decoder {
  return {
    async decode(frame) {
      const image = frame instanceof ImageData ? frame : pixels(frame);
      return inReadingOrder(await detector.detect(image), (b) => b.cornerPoints ?? []).map((b) => ({
        rawValue: b.rawValue,
        format: b.format,
      }));
    },
  };
}

/** zxing, one setting of its cycle a frame (see frame_reading.ts). */
function zxingDecoder(): Decoder {
  let frameNumber = 0;
  return {
    async decode(frame) {
      const n = frameNumber++;
      if (frame instanceof ImageData) return readFrame(frame, n);
      const grey =
        typeof VideoFrame === 'function' && frame instanceof VideoFrame
          ? await brightnessPlane(frame)
          : null;
      return grey === null ? readFrame(pixels(frame), n) : readGreyPicture(grey, n);
    },
  };
}

// Formats whose first plane is the picture's brightness at full size.
const brightnessFirst = new Set(['I420', 'I420A', 'I422', 'I422A', 'I444', 'I444A', 'NV12']);

/**
 * A camera frame's own brightness plane (YUV frames, as cameras give), which
 * saves drawing the frame and converting its colours; null for a frame that
 * must be drawn (RGB, turned or mirrored, or one the browser cannot copy).
 */
async function brightnessPlane(frame: VideoFrame): Promise<GreyPicture | null> {
  const turned = frame as VideoFrame & { rotation?: number; flip?: boolean };
  const rect = frame.visibleRect;
  if (
    frame.format === null ||
    !brightnessFirst.has(frame.format) ||
    rect === null ||
    (turned.rotation ?? 0) !== 0 ||
    turned.flip === true ||
    rect.width !== frame.displayWidth ||
    rect.height !== frame.displayHeight
  )
    return null;
  try {
    const planes = new Uint8Array(frame.allocationSize());
    const [brightness] = await frame.copyTo(planes);
    if (brightness === undefined) return null;
    const picture = greyPicture(rect.width, rect.height);
    for (let y = 0; y < rect.height; y++) {
      const from = brightness.offset + y * brightness.stride;
      picture.pixels.set(planes.subarray(from, from + rect.width), y * rect.width);
    }
    return picture;
  } catch {
    return null;
  }
}

async function makeDecoder(formats: string[]): Promise<Decoder> {
  const native = scope.BarcodeDetector;
  if (native !== undefined) {
    try {
      const supported = await native.getSupportedFormats();
      if (supported.includes('qr_code'))
        return nativeDecoder(new native({ formats: formats.length > 0 ? formats : ['qr_code'] }));
    } catch {
      // zxing then
    }
  }
  return zxingDecoder();
}

let decoder: Promise<Decoder> | null = null;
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
  const { frame } = data;
  try {
    const started = performance.now();
    const barcodes = await (await decoder).decode(frame);
    scope.postMessage({ id: data.id, barcodes, decodeMs: performance.now() - started });
  } catch (error) {
    scope.postMessage({ id: data.id, error: String(error) });
  } finally {
    if (!(frame instanceof ImageData)) frame.close();
  }
};
