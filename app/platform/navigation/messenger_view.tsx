// Draws the app-wide message area: the bar on screen floats at the bottom,
// above a tab bar when one is showing.

import { useEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { useNotifier } from '../runtime/change_notifier';
import { argbToCss } from '../runtime/color';
import { MessengerContext } from '../runtime/screen_context';
import type { MessengerController, MessengerKey } from './messenger';
import styles from './messenger_view.module.css';

/**
 * Offers one controller by two routes: context for the components below it, and messengerKey for
 * callers that hold the key instead.
 */
export function MessengerHost({
  controller,
  messengerKey,
  bottomOffset = 0,
  children,
}: {
  controller: MessengerController;
  messengerKey?: MessengerKey;
  /** Room kept free under the bars, e.g. for the tab bar. */
  bottomOffset?: number;
  children: ReactNode;
}) {
  useEffect(() => {
    if (!messengerKey) return undefined;
    messengerKey.current = controller;
    return () => {
      // Clears the key only while it still holds this controller; if another host has taken it
      // over in the meantime, its entry must survive this clean-up.
      if (messengerKey.current === controller) messengerKey.current = null;
    };
  }, [controller, messengerKey]);

  return (
    <MessengerContext.Provider value={controller}>
      {children}
      <div className={styles.area} style={{ bottom: bottomOffset }} aria-live="polite">
        <SnackBarView controller={controller} />
      </div>
    </MessengerContext.Provider>
  );
}

function SnackBarView({ controller }: { controller: MessengerController }) {
  const bar = useNotifier(controller, (c) => c.current);
  // A ref rather than state, so following the finger writes the style directly without a render
  // per move. The id remembers which bar the gesture began on, since the timer can bring the next
  // bar up during a drag.
  const drag = useRef<{ y: number; id: number } | null>(null);
  const element = useRef<HTMLDivElement>(null);
  // Must stay below the hooks above: returning earlier would change the number of hooks called
  // between renders with and without a bar.
  if (bar === null) return null;
  const { content } = bar;
  const dismissible = content.dismissible ?? true;

  // Swiping a bar down sends it away, as on the phone.
  const onPointerDown = (e: PointerEvent) => {
    if (!dismissible) return;
    drag.current = { y: e.clientY, id: bar.id };
    // Keep the gesture when the finger leaves the bar.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (drag.current === null || element.current === null) return;
    // Only downward movement counts. From a start at y 600, a move to 620 shifts the bar by 20px,
    // while a move to 590 gives 0 and leaves it in place.
    const dy = Math.max(0, e.clientY - drag.current.y);
    element.current.style.transform = `translateY(${dy}px)`;
  };
  const onPointerEnd = (e: PointerEvent) => {
    const start = drag.current;
    drag.current = null;
    if (start === null || element.current === null) return;
    // Removes the inline offset whatever the outcome, so a drag that was too short puts the bar
    // back in its place.
    element.current.style.transform = '';
    // The distance must exceed 32 CSS pixels: from 600, letting go at 632 keeps the bar and 633
    // sends it away. The id is compared with the controller's present bar, so a swipe begun on an
    // old bar cannot dismiss its successor. A cancelled pointer is judged by the same rule.
    if (e.clientY - start.y > 32 && controller.current?.id === start.id) {
      controller.hideCurrentSnackBar();
    }
  };

  return (
    <div
      key={bar.id}
      ref={element}
      role="status"
      data-testid="snack-bar"
      className={[
        styles.bar,
        content.noMargin ? styles.noMargin : '',
        bar.leaving ? styles.leaving : '',
      ].join(' ')}
      style={
        content.backgroundColor !== undefined
          ? { background: argbToCss(content.backgroundColor) }
          : {}
      }
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <span className={content.centerText ? styles.centered : styles.text}>{content.text}</span>
    </div>
  );
}
