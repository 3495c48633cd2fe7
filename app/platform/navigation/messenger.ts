// The app-wide message area: one bar on screen at a time, the rest waiting in
// arrival order. messenger_view.tsx draws it.

import type { Messenger, SnackBarSpec } from '../runtime/build_context';
import { ChangeNotifier } from '../runtime/change_notifier';

export const defaultSnackBarDurationMs = 4000;
/** How long a bar takes to slide away when its time is up or it is swiped. */
export const snackBarExitMs = 200;

export interface ShownSnackBar {
  /** Distinguishes two bars with the same text, so each animates in afresh. */
  readonly id: number;
  readonly content: SnackBarSpec;
  readonly leaving: boolean;
}

export class MessengerController extends ChangeNotifier implements Messenger {
  private _current: ShownSnackBar | null = null;
  private readonly queue: SnackBarSpec[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  get current(): ShownSnackBar | null {
    return this._current;
  }

  get queued(): readonly SnackBarSpec[] {
    return this.queue;
  }

  showSnackBar(bar: SnackBarSpec): void {
    this.queue.push(bar);
    if (this._current === null) this.showNext();
  }

  removeCurrentSnackBar(): void {
    if (this._current === null) return;
    this.clearTimer();
    this._current = null;
    if (!this.showNext()) this.notifyListeners();
  }

  /** Lets the bar on screen slide away, then shows the next one. */
  hideCurrentSnackBar(): void {
    const current = this._current;
    if (current === null || current.leaving) return;
    this.clearTimer();
    this._current = { ...current, leaving: true };
    this.notifyListeners();
    this.timer = setTimeout(() => this.removeCurrentSnackBar(), snackBarExitMs);
  }

  /** Drops every bar and timer, when the app shell goes away. */
  dispose(): void {
    this.clearTimer();
    this.queue.length = 0;
    this._current = null;
  }

  private showNext(): boolean {
    const content = this.queue.shift();
    if (content === undefined) return false;
    this._current = { id: this.nextId++, content, leaving: false };
    this.timer = setTimeout(
      () => this.hideCurrentSnackBar(),
      content.durationMs ?? defaultSnackBarDurationMs,
    );
    this.notifyListeners();
    return true;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/**
 * A handle on the message area of the mounted app shell; `current` is null
 * while no shell is mounted, and whoever shows a bar through it then shows nothing.
 */
export class MessengerKey {
  current: Messenger | null = null;
}
