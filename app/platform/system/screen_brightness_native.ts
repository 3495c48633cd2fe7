// The Android app's brightness: the screen-brightness plugin sets the
// activity window's own brightness, which the system drops whenever the app
// is not in front; -1 gives the window back the person's setting.
import type { ScreenBrightnessPlugin } from '@capacitor-community/screen-brightness';
import { heldWhileVisible } from './held_while_visible';
import type { ScreenBrightness } from './screen_brightness';

const full = 1;
const personsOwn = -1;

export function createNativeScreenBrightness(
  plugin: Pick<ScreenBrightnessPlugin, 'setBrightness'>,
  doc?: Document,
): ScreenBrightness {
  const held = heldWhileVisible(
    {
      name: 'Brightness',
      on: () => plugin.setBrightness({ brightness: full }),
      off: () => plugin.setBrightness({ brightness: personsOwn }),
    },
    doc,
  );
  return { raise: () => held.acquire() } satisfies ScreenBrightness;
}
