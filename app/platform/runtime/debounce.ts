// Debounce timers keyed by a text tag that is global to the app: starting a
// tag again cancels its pending run.

const pending = new Map<string, ReturnType<typeof setTimeout>>();

export const EasyDebounce = {
  debounce(tag: string, durationMs: number, action: () => void): void {
    const previous = pending.get(tag);
    if (previous !== undefined) clearTimeout(previous);
    const handle = setTimeout(() => {
      // Only forget the tag if no newer start replaced this timer meanwhile.
      if (pending.get(tag) === handle) pending.delete(tag);
      action();
    }, durationMs);
    pending.set(tag, handle);
  },

  cancel(tag: string): void {
    const previous = pending.get(tag);
    if (previous !== undefined) clearTimeout(previous);
    pending.delete(tag);
  },

  isPending(tag: string): boolean {
    return pending.has(tag);
  },

  /** Cancels every pending timer; for tests. */
  cancelAll(): void {
    for (const handle of pending.values()) clearTimeout(handle);
    pending.clear();
  },
};
