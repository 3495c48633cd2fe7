// A recording stand-in for a screen's context in node tests: a router that
// follows the app's router semantics, a message area that records every bar,
// its own tree of state holders, and `unmount()`.

import type { AppRouter, Messenger, SnackBarSpec } from '../platform/build_context';
import { HolderTree } from '../platform/build_context';
import { extendContext, type BuildContext } from '../core/common/extensions/context_extension';

/** One entry of the order in which the context was used. */
export type ContextEvent =
  | { kind: 'go' | 'push' | 'pushReplacement'; location: string }
  | { kind: 'pop' }
  | { kind: 'removeCurrentSnackBar' }
  | { kind: 'showSnackBar'; text: string };

const shells: Record<string, string[]> = {
  '/admin': ['/admin/admin-my-qr', '/admin/admin-scanner', '/admin/admin-profile'],
  '/user': ['/user/user-my-qr', '/user/user-profile'],
};

function shellOf(location: string): { shell: string; branch: number } | null {
  const path = location.split('?')[0];
  for (const [shell, branches] of Object.entries(shells)) {
    const branch = branches.indexOf(path);
    if (branch >= 0) return { shell, branch };
  }
  return null;
}

type Page = { location: string } | { shell: string; branch: number; stacks: string[][] };

/** The router model: a root stack whose pages are plain locations or a tab shell with a stack per branch. */
export class FakeRouter implements AppRouter {
  private root: Page[];

  constructor(
    initial: string,
    private readonly record: (event: ContextEvent) => void = () => {},
  ) {
    this.root = [this.pageFor(initial)];
  }

  /** Every page of the current picture, bottom first: root pages, a shell's current branch pages inline. */
  get stack(): string[] {
    return this.root.flatMap((page) =>
      'location' in page ? [page.location] : page.stacks[page.branch],
    );
  }

  get location(): string {
    const stack = this.stack;
    return stack[stack.length - 1];
  }

  go(location: string): void {
    this.record({ kind: 'go', location });
    this.root = [this.pageFor(location)];
  }

  push(location: string): void {
    this.record({ kind: 'push', location });
    const top = this.root[this.root.length - 1];
    if ('shell' in top) top.stacks[top.branch].push(location);
    else this.root.push(this.pageFor(location));
  }

  canPop(): boolean {
    const top = this.root[this.root.length - 1];
    if ('shell' in top && top.stacks[top.branch].length > 1) return true;
    return this.root.length > 1;
  }

  pop(): void {
    this.record({ kind: 'pop' });
    const top = this.root[this.root.length - 1];
    if ('shell' in top && top.stacks[top.branch].length > 1) top.stacks[top.branch].pop();
    else if (this.root.length > 1) this.root.pop();
  }

  pushReplacement(location: string): void {
    this.record({ kind: 'pushReplacement', location });
    const top = this.root[this.root.length - 1];
    if ('shell' in top && top.stacks[top.branch].length > 1) {
      const stack = top.stacks[top.branch];
      stack[stack.length - 1] = location;
    } else {
      this.root[this.root.length - 1] = this.pageFor(location);
    }
  }

  private pageFor(location: string): Page {
    const inShell = shellOf(location);
    if (!inShell) return { location };
    const stacks = shells[inShell.shell].map((first) => [first]);
    stacks[inShell.branch] = [location];
    return { shell: inShell.shell, branch: inShell.branch, stacks };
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
