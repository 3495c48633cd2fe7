// The Android app keeps the screen on through the keep-awake plugin (the
// window's FLAG_KEEP_SCREEN_ON), which no WebView can refuse, unlike the
// Screen Wake Lock API.
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { heldWhileVisible } from './held_while_visible';
import type { ScreenWakeLock } from './wake_lock';

export function createNativeScreenWakeLock(
  plugin: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>,
  doc?: Document,
): ScreenWakeLock {
  return heldWhileVisible(
    { name: 'Wake lock', on: () => plugin.keepAwake(), off: () => plugin.allowSleep() },
    doc,
  ) satisfies ScreenWakeLock;
}
