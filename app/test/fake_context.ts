// A recording stand-in for a screen's context in node tests: the app's own
// router, a message area that records every bar, its own tree of state
// holders, and `unmount()`.

import type { AppRouter, Messenger, SnackBarSpec } from '../platform/runtime/build_context';
import { HolderTree } from '../platform/runtime/build_context';
import { extendContext, type BuildContext } from '../core/common/extensions/context_extension';
import { Navigation } from '../platform/navigation/navigation';
import { routeTable } from '../routes';

/** One entry of the order in which the context was used. */
export type ContextEvent =
  | { kind: 'go' | 'push' | 'pushReplacement'; location: string }
  | { kind: 'pop' }
  | { kind: 'removeCurrentSnackBar' }
  | { kind: 'showSnackBar'; text: string };

/** The app's own router, recording every call; `stack` lists what it shows, bottom first. */
export class FakeRouter implements AppRouter {
  private readonly navigation: Navigation;

  constructor(
    initial: string,
    private readonly record: (event: ContextEvent) => void = () => {},
  ) {
    this.navigation = new Navigation(routeTable, initial);
  }

  /** Every page of the current picture, bottom first: root pages, a shell's current branch pages inline. */
  get stack(): string[] {
    return this.navigation.stack.flatMap((entry) =>
      entry.kind === 'page'
        ? [entry.location]
        : entry.branches[entry.currentIndex]!.map((page) => page.location),
    );
  }

  get location(): string {
    return this.navigation.location;
  }

  go(location: string): void {
    this.record({ kind: 'go', location });
    this.navigation.go(location);
  }

  push(location: string): void {
    this.record({ kind: 'push', location });
    this.navigation.push(location);
  }

  canPop(): boolean {
    return this.navigation.canPop();
  }

  pop(): void {
    this.record({ kind: 'pop' });
    this.navigation.pop();
  }

  pushReplacement(location: string): void {
    this.record({ kind: 'pushReplacement', location });
    this.navigation.pushReplacement(location);
  }
}

export class FakeMessenger implements Messenger {
  /** Every bar shown, in order. */
  readonly bars: SnackBarSpec[] = [];
  /** The bar on screen, or null after `removeCurrentSnackBar`. */
  current: SnackBarSpec | null = null;

  constructor(private readonly record: (event: ContextEvent) => void = () => {}) {}

  showSnackBar(bar: SnackBarSpec): void {
    this.record({ kind: 'showSnackBar', text: bar.text });
    this.bars.push(bar);
    this.current = bar;
  }

  removeCurrentSnackBar(): void {
    this.record({ kind: 'removeCurrentSnackBar' });
    this.current = null;
  }

  /** The texts of every bar shown, in order. */
  get texts(): string[] {
    return this.bars.map((bar) => bar.text);
  }
}

export interface FakeContext extends BuildContext {
  readonly router: FakeRouter;
  readonly messenger: FakeMessenger;
  readonly holders: HolderTree;
  /** Router and message calls in the order they happened. */
  readonly events: ContextEvent[];
  /** The screen goes away: `mounted` turns false. */
  unmount(): void;
}

/**
 * A fresh fake context. Holders come from its own tree unless one is given, so
 * tests don't leak state into each other; pass one tree to share holders.
 */
export function fakeContext(
  options: { location?: string; holders?: HolderTree } = {},
): FakeContext {
  const events: ContextEvent[] = [];
  const record = (event: ContextEvent) => events.push(event);
  const router = new FakeRouter(options.location ?? '/access2', record);
  const messenger = new FakeMessenger(record);
  const holders = options.holders ?? new HolderTree();
  let mounted = true;
  const base = extendContext({
    get mounted() {
      return mounted;
    },
    router,
    messenger,
    read: (type) => holders.read(type),
  });
  const context: FakeContext = {
    get mounted() {
      return mounted;
    },
    router,
    messenger,
    holders,
    events,
    read: base.read,
    get userProvider() {
      return base.userProvider;
    },
    get currentUser() {
      return base.currentUser;
    },
    unmount() {
      mounted = false;
    },
  };
  return context;
}
