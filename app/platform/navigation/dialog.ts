// The modal dialog layer: dialogs shown over the pages of a navigator, the
// newest on top. The platform's back action closes the top one before it pops
// a page (navigation_view.tsx), and a dialog goes when the page that opened it
// leaves the stacks. dialog_view.tsx draws them.

import type { ReactNode } from 'react';
import { ChangeNotifier } from '../runtime/change_notifier';

export interface DialogOptions {
  /** Whether a tap beside the dialog closes it. */
  barrierDismissible?: boolean;
  /** Widest the dialog grows, in CSS pixels. */
  maxWidth?: number;
  /** Takes the full height of the screen (inside the margins), for content that scrolls. */
  fillHeight?: boolean;
  /** The dialog's accessible name while its content shows no heading (see useDialog's titleId). */
  label?: string;
  /**
   * A selector of the element inside the dialog that takes the focus on
   * opening (a search field, say); without it, or when nothing matches, the
   * dialog itself takes it.
   */
  initialFocus?: string;
}

export interface DialogEntry {
  readonly id: number;
  readonly builder: () => ReactNode;
  readonly options: Readonly<DialogOptions>;
  /** The element that had the focus when the dialog opened; it gets it back on close. */
  readonly returnFocus: Element | null;
}

interface Opener {
  readonly mounted: boolean;
}

interface OpenDialog extends DialogEntry {
  readonly opener: Opener | null;
  readonly resolve: (result: unknown) => void;
}

export class DialogLayer extends ChangeNotifier {
  private _dialogs: readonly OpenDialog[] = [];
  private nextId = 1;

  /** The open dialogs, bottom first. A new array after every change. */
  get dialogs(): readonly DialogEntry[] {
    return this._dialogs;
  }

  get isOpen(): boolean {
    return this._dialogs.length > 0;
  }

  /**
   * Opens a dialog; the promise gives the result it was closed with
   * (undefined when closed without one, by the back action for example).
   */
  open<R = unknown>(
    builder: () => ReactNode,
    options: DialogOptions = {},
    opener: Opener | null = null,
  ): Promise<R | undefined> {
    return new Promise((resolve) => {
      const activeElement = typeof document === 'undefined' ? null : document.activeElement;
      const entry: OpenDialog = {
        id: this.nextId++,
        builder,
        options: { barrierDismissible: true, ...options },
        returnFocus: activeElement,
        opener,
        resolve: resolve as (result: unknown) => void,
      };
      this._dialogs = [...this._dialogs, entry];
      this.notifyListeners();
    });
  }

  close(id: number, result?: unknown): void {
    const entry = this._dialogs.find((d) => d.id === id);
    if (entry === undefined) return;
    this._dialogs = this._dialogs.filter((d) => d !== entry);
    this.notifyListeners();
    entry.resolve(result);
  }

  /** The back action: closes the top dialog; false when none is open. */
  closeTop(): boolean {
    const top = this._dialogs[this._dialogs.length - 1];
    if (top === undefined) return false;
    this.close(top.id);
    return true;
  }

  /** Closes the dialogs whose opening page has gone. */
  dropOrphans(): void {
    for (const dialog of this._dialogs) {
      if (dialog.opener !== null && !dialog.opener.mounted) this.close(dialog.id);
    }
  }
}

const layers = new WeakMap<object, DialogLayer>();

/** The dialog layer over a navigator, made at its first use. */
export function dialogLayerOf(router: object): DialogLayer {
  let layer = layers.get(router);
  if (layer === undefined) {
    const made = new DialogLayer();
    layer = made;
    layers.set(router, made);
    if (router instanceof ChangeNotifier) router.addListener(() => made.dropOrphans());
  }
  return layer;
}

/**
 * Shows a modal dialog over the navigator of the calling screen. It stays
 * while that screen's page is on the navigator's stacks.
 */
export function showDialog<R = unknown>(
  context: { readonly router: object; readonly mounted: boolean },
  builder: () => ReactNode,
  options: DialogOptions = {},
): Promise<R | undefined> {
  return dialogLayerOf(context.router).open<R>(builder, options, context);
}
