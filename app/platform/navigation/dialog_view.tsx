// Draws a DialogLayer: each dialog centred over a dimming barrier, announced
// as a modal dialog, with the focus moved into it on opening and given back
// on closing. Escape is the keyboard's back action.

import {
  createContext,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  type KeyboardEvent,
} from 'react';
import { useNotifier } from '../runtime/change_notifier';
import type { DialogEntry, DialogLayer } from './dialog';
import styles from './dialog_view.module.css';

export interface DialogHandle {
  /** Closes this dialog with an optional result. */
  close(result?: unknown): void;
  /** Id for the element that names the dialog (its heading). */
  readonly titleId: string;
}

const DialogContext = createContext<DialogHandle | null>(null);

/** The dialog the calling component is shown in. */
export function useDialog(): DialogHandle {
  const handle = useContext(DialogContext);
  if (handle === null) throw new Error('This component is not shown in a dialog.');
  return handle;
}

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

export function DialogHost({ layer }: { layer: DialogLayer }) {
  const dialogs = useNotifier(layer, (l) => l.dialogs);
  return (
    <>
      {dialogs.map((entry, index) => (
        <DialogFrame
          key={entry.id}
          entry={entry}
          layer={layer}
          isTop={index === dialogs.length - 1}
        />
      ))}
    </>
  );
}

function DialogFrame({
  entry,
  layer,
  isTop,
}: {
  entry: DialogEntry;
  layer: DialogLayer;
  isTop: boolean;
}) {
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const handle = useMemo<DialogHandle>(
    () => ({ close: (result) => layer.close(entry.id, result), titleId }),
    [layer, entry.id, titleId],
  );

  const initialFocus = entry.options.initialFocus;
  useEffect(() => {
    // The dialog itself takes the focus, so that it is read with its name
    // first; Tab then reaches its first control. Here rather than by the
    // content's own autofocus, which this would take back.
    const first = initialFocus === undefined ? null : panel.current?.querySelector(initialFocus);
    (first instanceof HTMLElement ? first : panel.current)?.focus({ preventScroll: true });
    const returnTo = entry.returnFocus;
    return () => {
      // After the commit, when the pages below are no longer inert.
      if (returnTo instanceof HTMLElement && returnTo.isConnected) {
        returnTo.focus({ preventScroll: true });
      }
    };
  }, [entry.returnFocus, initialFocus]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && isTop) {
      e.stopPropagation();
      layer.closeTop();
    } else if (e.key === 'Tab') {
      keepFocusInside(e, panel.current);
    }
  };

  return (
    <div className={styles.layer} inert={!isTop}>
      <div
        className={styles.barrier}
        aria-hidden="true"
        onClick={entry.options.barrierDismissible ? () => layer.close(entry.id) : undefined}
      />
      <div
        ref={panel}
        className={entry.options.fillHeight ? `${styles.panel} ${styles.fill}` : styles.panel}
        style={{ maxWidth: entry.options.maxWidth }}
        role="dialog"
        aria-modal="true"
        // Named by its heading (titleId) while it shows one, else by the label.
        aria-labelledby={titleId}
        aria-label={entry.options.label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <DialogContext.Provider value={handle}>{entry.builder()}</DialogContext.Provider>
      </div>
    </div>
  );
}

/** Tab from the last control goes to the first, Shift+Tab from the first to the last. */
function keepFocusInside(e: KeyboardEvent, root: HTMLElement | null): void {
  if (root === null) return;
  const items = Array.from(root.querySelectorAll<HTMLElement>(focusable));
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === root)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}
