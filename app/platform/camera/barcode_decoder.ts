// The main thread's side of the decoder worker: hands it one frame at a time
// (transferred, not copied) and gets the codes back.
import type { Barcode } from './camera_scanner';

export type DecodableFrame = VideoFrame | ImageBitmap | ImageData;

export interface DecodeRequest {
  id: number;
  frame: DecodableFrame;
  formats: string[];
}

export type DecodeReply =
  { id: number; barcodes: Barcode[]; decodeMs: number } | { id: number; error: string };

export interface DecodeResult {
  barcodes: Barcode[];
  /** Time spent in the worker: the frame's pixels and the detector. */
  decodeMs: number;
}

export class FrameDecoder {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (r: DecodeResult) => void; reject: (e: Error) => void }
  >();

  /** Person codes are QR codes: the decoder looks for nothing else unless asked. */
  constructor(private readonly formats: readonly string[] = ['qr_code']) {}

  /** Decodes the frame and closes it; rejects when the detector fails. */
  decode(frame: DecodableFrame): Promise<DecodeResult> {
    const worker = (this.worker ??= this.startWorker());
    const id = this.nextId++;
    return new Promise<DecodeResult>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const transfer = frame instanceof ImageData ? [frame.data.buffer] : [frame];
      worker.postMessage(
        { id, frame, formats: [...this.formats] } satisfies DecodeRequest,
        transfer,
      );
    });
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const { reject } of this.waiting.values()) reject(new Error('The decoder was closed.'));
    this.waiting.clear();
  }

  private startWorker(): Worker {
    const worker = new Worker(new URL('./barcode_decoder_worker.ts', import.meta.url), {
      type: 'module',
      name: 'barcode-decoder',
    });
    worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
      const waiting = this.waiting.get(data.id);
      if (waiting === undefined) return;
      this.waiting.delete(data.id);
      if ('error' in data) waiting.reject(new Error(data.error));
      else waiting.resolve({ barcodes: data.barcodes, decodeMs: data.decodeMs });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(event.message || 'The decoder stopped.');
      for (const { reject } of this.waiting.values()) reject(error);
      this.waiting.clear();
    };
    return worker;
  }
}

/**
 * Loads the decoder once (its worker and, where the browser has no detector
 * of its own, the WebAssembly), so that the browser (and the service worker)
 * keep its files before the scanner first needs them; true when it loaded.
 */
export async function prefetchDecoder(): Promise<boolean> {
  if (typeof Worker !== 'function' || typeof ImageData !== 'function') return false;
  const decoder = new FrameDecoder();
  try {
    await decoder.decode(new ImageData(1, 1));
    return true;
  } catch {
    return false;
  } finally {
    decoder.dispose();
  }
}
