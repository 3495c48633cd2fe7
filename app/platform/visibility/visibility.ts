// The visibility watcher: how much of an element the user can see, from 0 to
// 1, reported whenever it changes. Feature code talks to this contract only;
// the app shell picks the implementation once at start-up.

export interface VisibilityWatcher {
  /**
   * Calls `onChange` with the visible fraction of the element now and at every
   * change (0 while the app is in the background), until the returned function
   * is called.
   */
  observe(element: Element, onChange: (fraction: number) => void): () => void;
}

/** Where no watcher was installed (node tests): everything counts as fully visible. */
const alwaysVisible: VisibilityWatcher = {
  observe(_element, onChange) {
    onChange(1);
    return () => {};
  },
};

let current: VisibilityWatcher = alwaysVisible;

export function setVisibilityWatcher(watcher: VisibilityWatcher | null): void {
  current = watcher ?? alwaysVisible;
}

export function getVisibilityWatcher(): VisibilityWatcher {
  return current;
}
