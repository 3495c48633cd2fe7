// Draws the app-wide message area: the bar on screen floats at the bottom,
// above a tab bar when one is showing, unless it would cover something that a
// screen keeps clear of bars (the card's header, the scanner's result): then
// it floats at the top.

import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { useNotifier } from '../runtime/change_notifier';
import { argbToCss } from '../runtime/color';
import { MessengerContext } from '../runtime/screen_context';
import type { MessengerController, MessengerKey } from './messenger';
import styles from './messenger_view.module.css';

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
      if (messengerKey.current === controller) messengerKey.current = null;
    };
  }, [controller, messengerKey]);

  const [kept] = useState(() => new KeptClear());
  const area = useRef<HTMLDivElement>(null);
  const barId = useNotifier(controller, (c) => c.current?.id ?? null);
  const atTop = useBarAtTop(area, barId, kept, bottomOffset);

  return (
    <MessengerContext.Provider value={controller}>
      <KeptClearContext.Provider value={kept}>{children}</KeptClearContext.Provider>
      <div
        ref={area}
        className={atTop ? `${styles.area} ${styles.top}` : styles.area}
        style={atTop ? undefined : { bottom: bottomOffset }}
        aria-live="polite"
        data-placement={atTop ? 'top' : 'bottom'}
      >
        <SnackBarView controller={controller} />
      </div>
    </MessengerContext.Provider>
  );
}

/** The elements that bars keep clear of, and who wants to know when they come and go. */
class KeptClear {
  readonly elements = new Set<HTMLElement>();
  onChange: (() => void) | null = null;

  add(element: HTMLElement): () => void {
    this.elements.add(element);
    this.onChange?.();
    return () => {
      this.elements.delete(element);
      this.onChange?.();
    };
  }
}

const KeptClearContext = createContext<KeptClear | null>(null);

/** Keeps message bars off the element while it is on screen (they float at the top instead). */
export function useKeptClearOfBars(ref: RefObject<HTMLElement | null>): void {
  const kept = useContext(KeptClearContext);
  const registered = useRef<{ element: HTMLElement; remove: () => void } | null>(null);
  // After every drawing: the element may be another one now (a header that became a button).
  useLayoutEffect(() => {
    const element = ref.current;
    if (registered.current?.element === element) return;
    registered.current?.remove();
    registered.current =
      kept === null || element === null ? null : { element, remove: kept.add(element) };
  });
  useLayoutEffect(
    () => () => {
      registered.current?.remove();
      registered.current = null;
    },
    [],
  );
}

/**
 * Whether the bar on screen goes at the top: where it would stand at the
 * bottom it would cover an element kept clear. Decided before the bar is
 * first painted, and again when the page scrolls or the window changes size.
 */
function useBarAtTop(
  area: RefObject<HTMLDivElement | null>,
  barId: number | null,
  kept: KeptClear,
  bottomOffset: number,
): boolean {
  const [atTop, setAtTop] = useState(false);
  useLayoutEffect(() => {
    if (barId === null) {
      setAtTop(false);
      return undefined;
    }
    const place = () => {
      const element = area.current;
      if (element === null) return;
      const host = (element.offsetParent ?? document.documentElement).getBoundingClientRect();
      const bottom = host.bottom - bottomOffset;
      const top = bottom - element.offsetHeight;
      setAtTop([...kept.elements].some((clear) => onScreen(clear) && overlaps(clear, top, bottom)));
    };
    // An element kept clear that comes, goes or changes size (a card shown after the bar) moves it too.
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    const watch = () => {
      sizes?.disconnect();
      for (const element of kept.elements) sizes?.observe(element);
      place();
    };
    kept.onChange = watch;
    watch();
    window.addEventListener('resize', place);
    document.addEventListener('scroll', place, { capture: true, passive: true });
    return () => {
      kept.onChange = null;
      sizes?.disconnect();
      window.removeEventListener('resize', place);
      document.removeEventListener('scroll', place, { capture: true });
    };
  }, [area, barId, kept, bottomOffset]);
  return atTop;
}

function onScreen(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  // Pages under the one on top stay mounted, hidden.
  return (
    typeof element.checkVisibility !== 'function' ||
    element.checkVisibility({ visibilityProperty: true })
  );
}

function overlaps(element: HTMLElement, top: number, bottom: number): boolean {
  const rect = element.getBoundingClientRect();
  // A pixel's grace: layout lands on fractions of one.
  return rect.height > 0 && rect.top < bottom - 1 && rect.bottom > top + 1;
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
