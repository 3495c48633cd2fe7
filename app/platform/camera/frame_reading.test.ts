// readFrame on generated camera pictures, with the real zxing WebAssembly.
import { describe, expect, it } from 'vitest';
import { drawFrame } from '../../../scripts/fake_camera.ts';
import { emptyCameraPictures, phoneScreenImages } from '../../../scripts/phone_screen_images.ts';
import { readFrame, readingCycle, type FramePixels } from './frame_reading';

const member = (id: string) => `https://app.orvane.example/api/v1/qr?userId=${id}`;

const width = 1280;
const height = 720;

/**
 * A camera frame of grey codes side by side (or none), as RGBA; `raised`
 * moves each code's slot of the width up by so many pixels, as cards held
 * up together never stand quite level.
 */
function frame(
  texts: string[] | null,
  { inverted = false, raised = [] as number[] } = {},
): FramePixels {
  const luma = drawFrame(texts, width, height, 400);
  const slot = width / Math.max(1, texts?.length ?? 1);
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = y + (raised[Math.floor(x / slot)] ?? 0);
      const v = from >= 0 && from < height ? luma[from * width + x]! : 110;
      const o = (y * width + x) * 4;
      data[o] = data[o + 1] = data[o + 2] = inverted ? 255 - v : v;
    }
  }
  return { data, width, height };
}

const texts = async (image: FramePixels, frameNumber: number) =>
  (await readFrame(image, frameNumber)).map((b) => b.rawValue);

const cycle = readingCycle.map((_, n) => n);

describe('readFrame', () => {
  it.each(cycle)('reads a member code with the settings of frame %i of the cycle', async (n) => {
    expect(await texts(frame([member('a1')]), n)).toEqual([member('a1')]);
  });

  it('reads a phone screen held up to the camera, in a quick frame and in a thorough one', async () => {
    const [picture] = phoneScreenImages({ perDistortion: 1, seed: 3, distortions: ['tilt'] });
    expect(await texts(picture!.image, 0)).toEqual([picture!.text]);
    expect(await texts(picture!.image, 4)).toEqual([picture!.text]);
  });

  it('reads an inverted code (light on dark) in the thorough frame of each cycle only', async () => {
    const inverted = frame([member('b2')], { inverted: true });
    const reads = await Promise.all(cycle.map((n) => texts(inverted, n)));
    expect(reads).toEqual([[], [], [], [], [member('b2')]]);
    // The cycle goes on: frame 9 is thorough again.
    expect(await texts(inverted, 9)).toEqual([member('b2')]);
  });

  it('finds nothing in a room without a code, nor in a frame of no pixels', async () => {
    const [room] = emptyCameraPictures(1);
    for (const n of cycle) expect(await readFrame(room!, n)).toEqual([]);
    expect(await readFrame({ data: new Uint8ClampedArray(0), width: 0, height: 0 }, 0)).toEqual([]);
  });

  it('reports three codes side by side in reading order, left to right, though not level', async () => {
    // zxing finds the highest first: c2, then c3, then c1.
    const family = [member('c1'), member('c2'), member('c3')];
    const held = frame(family, { raised: [-60, 60, 0] });
    for (const n of [0, 4]) expect(await texts(held, n)).toEqual(family);
  });
});
