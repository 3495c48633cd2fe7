// Keeps the screen on while a screen asks for it. Feature code talks to this
// contract only; the app shell picks the implementation at start-up.
import { useEffect } from 'react';

export interface ScreenWakeLock {
  /** Keeps the screen on until the returned function is called. */
  acquire(): () => void;
}

const none: ScreenWakeLock = { acquire: () => () => {} };

let current: ScreenWakeLock = none;

export function setScreenWakeLock(lock: ScreenWakeLock | null): void {
  current = lock ?? none;
}

export function getScreenWakeLock(): ScreenWakeLock {
  return current;
}

/** Keeps the screen on while `active` is true and the calling component is mounted. */
export function useKeepScreenOn(active: boolean): void {
  useEffect(() => (active ? getScreenWakeLock().acquire() : undefined), [active]);
}
