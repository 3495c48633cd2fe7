// Draws a Navigation: every page of every live stack stays mounted (so screens
// keep their state), only the top one is shown; a page that arrives on top
// rises and fades in, a popped one fades away.

import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useNotifier } from '../runtime/change_notifier';
import { dialogLayerOf, type DialogLayer } from './dialog';
import { DialogHost } from './dialog_view';
import type { Navigation, PageEntry, RootEntry, ShellEntry } from './navigation';
import { NavigationContext, PageKeyContext } from '../runtime/screen_context';
import styles from './navigation_view.module.css';

/** What a shell's frame is given: which branch shows, and how to show another. */
export interface NavigationShell {
  readonly currentIndex: number;
  readonly branchCount: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}

export interface PageBuilders {
  /** The page for a location; `entry.name` is null for a location without a route. */
  page(entry: PageEntry): ReactNode;
  /** The frame around a shell's branches (the tab bar), with the branches as its body. */
  shell(entry: ShellEntry, shell: NavigationShell, branches: ReactNode): ReactNode;
}

export const pageExitMs = 200;

export function NavigatorView({
  navigation,
  builders,
}: {
  navigation: Navigation;
  builders: PageBuilders;
}) {
  const stack = useNotifier(navigation, (n) => n.stack);
  const dialogs = dialogLayerOf(navigation);
  const dialogOpen = useNotifier(dialogs, (d) => d.isOpen);
  const items = stack.map((entry: RootEntry) => ({
    key: entry.key,
    node:
      entry.kind === 'page' ? (
        <PageContent entry={entry} builders={builders} />
      ) : (
        <ShellContent entry={entry} navigation={navigation} builders={builders} />
      ),
  }));
  return (
    <NavigationContext.Provider value={navigation}>
      <PageStack items={items} className={styles.navigator} inert={dialogOpen} />
      <DialogHost layer={dialogs} />
    </NavigationContext.Provider>
  );
}

// Page entries never change, so a page only redraws for its own reasons.
const PageContent = memo(function PageContent({
  entry,
  builders,
}: {
  entry: PageEntry;
  builders: PageBuilders;
}) {
  return (
    <PageKeyContext.Provider value={entry.key}>{builders.page(entry)}</PageKeyContext.Provider>
  );
});

function ShellContent({
  entry,
  navigation,
  builders,
}: {
  entry: ShellEntry;
  navigation: Navigation;
  builders: PageBuilders;
}) {
  const shell = useMemo<NavigationShell>(
    () => ({
      currentIndex: entry.currentIndex,
      branchCount: entry.shell.branches.length,
      goBranch: (index, options) => navigation.goBranch(entry.key, index, options),
    }),
    [entry.currentIndex, entry.key, entry.shell, navigation],
  );
  // Branches are kept side by side; only the current one is visible.
  const branches = (
    <div className={styles.branches}>
      {entry.branches.map((pages, index) =>
        pages.length === 0 ? null : (
          <div
            key={index}
            className={styles.branch}
            data-branch={index}
            hidden={index !== entry.currentIndex}
            inert={index !== entry.currentIndex}
          >
            <PageStack
              items={pages.map((page) => ({
                key: page.key,
                node: <PageContent entry={page} builders={builders} />,
              }))}
              className={styles.branchStack}
            />
          </div>
        ),
      )}
    </div>
  );
  return (
    <PageKeyContext.Provider value={entry.key}>
      {builders.shell(entry, shell, branches)}
    </PageKeyContext.Provider>
  );
}

interface StackItem {
  key: string;
  node: ReactNode;
}

function PageStack({
  items,
  className,
  inert = false,
}: {
  items: StackItem[];
  className: string;
  /** While a modal dialog is open, the pages take no input. */
  inert?: boolean;
}) {
  // Pages present at the first draw appear at once; later ones animate in, once:
  // the class stays while they are covered, so being uncovered replays nothing.
  const [initialKeys] = useState(() => new Set(items.map((i) => i.key)));
  const keys = items.map((i) => i.key).join(' ');
  const [previous, setPrevious] = useState({ keys, items });
  const [leaving, setLeaving] = useState<StackItem[]>([]);

  // Worked out while drawing, so that a popped page is still drawn in the same
  // commit and keeps its screen for the exit instead of being made anew.
  if (keys !== previous.keys) {
    const oldTop = previous.items[previous.items.length - 1];
    const newTop = items[items.length - 1];
    const popped =
      oldTop !== undefined &&
      !items.some((i) => i.key === oldTop.key) &&
      newTop !== undefined &&
      previous.items.some((i) => i.key === newTop.key);
    setPrevious({ keys, items });
    if (popped) setLeaving((l) => [...l.filter((i) => i.key !== oldTop.key), oldTop]);
  }

  useEffect(() => {
    if (leaving.length === 0) return undefined;
    const timer = setTimeout(() => setLeaving([]), pageExitMs);
    return () => clearTimeout(timer);
  }, [leaving]);

  const live = new Set(items.map((i) => i.key));
  const pages = items.map((item, index) => {
    const onTop = index === items.length - 1;
    return (
      <div
        key={item.key}
        className={[
          styles.page,
          onTop ? styles.top : styles.below,
          initialKeys.has(item.key) ? '' : styles.entering,
        ].join(' ')}
        data-page-key={item.key}
        inert={!onTop}
      >
        {item.node}
      </div>
    );
  });
  // One list with the live pages, so that a popped page keeps its screen
  // (same key, same list) while it plays its exit.
  for (const item of leaving) {
    if (live.has(item.key)) continue;
    pages.push(
      <div key={item.key} className={`${styles.page} ${styles.leaving}`} inert>
        {item.node}
      </div>,
    );
  }
  return (
    <div className={className} inert={inert}>
      {pages}
    </div>
  );
}

/**
 * The platform's back action (the browser's back, the Android back gesture):
 * closes the top dialog if one is open, else pops a page. False when there was
 * nothing to close or pop.
 */
export function handleBackAction(navigation: Navigation): boolean {
  if (dialogLayerOf(navigation).closeTop()) return true;
  if (!navigation.canPop()) return false;
  navigation.pop();
  return true;
}

/**
 * Keeps the address bar and the browser's back action in step with a
 * navigator. The app holds at most two history entries: a base one, and above
 * it one more while the navigator can go back or a dialog is open, so that the
 * browser's back (the Android back gesture) closes the dialog or pops a page,
 * and leaves the app when one page is left.
 */
export class BrowserHistorySync {
  private onBase = true;
  private ignoreNextPop = false;
  private readonly dialogs: DialogLayer;
  private readonly onChange = () => this.sync();
  private readonly onPopState = (event: PopStateEvent) => this.popped(event);

  constructor(
    private readonly navigation: Navigation,
    private readonly win: Window = window,
  ) {
    this.dialogs = dialogLayerOf(navigation);
  }

  start(): void {
    this.win.history.replaceState({ orvane: 'base' }, '', this.navigation.location);
    this.onBase = true;
    this.navigation.addListener(this.onChange);
    this.dialogs.addListener(this.onChange);
    this.win.addEventListener('popstate', this.onPopState);
    this.sync();
  }

  stop(): void {
    this.navigation.removeListener(this.onChange);
    this.dialogs.removeListener(this.onChange);
    this.win.removeEventListener('popstate', this.onPopState);
  }

  private sync(): void {
    if (this.ignoreNextPop) return;
    const location = this.navigation.location;
    const wantsTop = this.navigation.canPop() || this.dialogs.isOpen;
    if (wantsTop && this.onBase) {
      this.win.history.pushState({ orvane: 'top' }, '', location);
      this.onBase = false;
    } else if (!wantsTop && !this.onBase) {
      // Step back onto the base entry without taking it for a back action.
      this.ignoreNextPop = true;
      this.win.history.back();
    } else {
      this.win.history.replaceState({ orvane: this.onBase ? 'base' : 'top' }, '', location);
    }
  }

  private popped(event: PopStateEvent): void {
    const state = (event.state as { orvane?: string } | null)?.orvane;
    if (state === undefined) return;
    const wasOnBase = this.onBase;
    this.onBase = state === 'base';
    if (this.ignoreNextPop) {
      this.ignoreNextPop = false;
      this.sync();
      return;
    }
    if (wasOnBase && this.onBase) {
      // Back from the base entry onto one left by an earlier load of the app
      // (a reload): nothing of it is live any more, so keep going out.
      this.win.history.back();
      return;
    }
    // From the top entry down to the base: the user went back.
    if (!wasOnBase && this.onBase) handleBackAction(this.navigation);
    this.sync();
  }
}
