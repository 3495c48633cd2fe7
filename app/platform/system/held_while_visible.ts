// A window-wide setting of the Android app (the screen kept on, the brightness
// raised) that several screens may ask for at once: on while at least one
// holder wants it and the page is visible, off otherwise. The plugins'
// settings belong to the one activity window, so a count decides, not the
// last caller; and the page going to the background (or coming back) turns it
// off (or on) again, as the web's wake lock does.
import { debugPrint } from '../runtime/debug_log';

export interface WindowSetting {
  /** Names it in the debug log. */
  readonly name: string;
  on(): Promise<void>;
  off(): Promise<void>;
}

/** `acquire()` holds the setting until the returned function is called (once). */
export function heldWhileVisible(
  setting: WindowSetting,
  doc: Document = document,
): { acquire(): () => void } {
  let holders = 0;
  let applied = false;
  const update = () => {
    const wanted = holders > 0 && doc.visibilityState === 'visible';
    if (wanted === applied) return;
    applied = wanted;
    // The bridge runs one plugin's calls in the order they were made, so an
    // "off" never overtakes the "on" before it. A refusal changes nothing else.
    (wanted ? setting.on() : setting.off()).catch((error: unknown) =>
      debugPrint(`${setting.name}: not ${wanted ? 'set' : 'reset'}: ${String(error)}`),
    );
  };
  return {
    acquire() {
      if (holders++ === 0) doc.addEventListener('visibilitychange', update);
      update();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        if (--holders === 0) doc.removeEventListener('visibilitychange', update);
        update();
      };
    },
  };
}
