// The app's navigator: a root page stack whose entries are plain pages or tab
// shells, and each shell branch keeps a page stack of its own. Plain
// TypeScript, so that every sequence of operations can be checked in node;
// navigation_view.tsx draws it.

import type { AppRouter } from '../runtime/build_context';
import { ChangeNotifier } from '../runtime/change_notifier';

export interface RouteDef {
  /** Full location, e.g. "/event-list". */
  readonly path: string;
  readonly name: string;
}

export interface ShellDef {
  /** The parent location, e.g. "/admin"; it has no page of its own. */
  readonly path: string;
  readonly name: string;
  /** One route per tab, with full locations; the first page of each branch. */
  readonly branches: readonly RouteDef[];
}

export interface RouteTableDef {
  readonly routes: readonly RouteDef[];
  readonly shells: readonly ShellDef[];
}

export interface PageEntry {
  readonly kind: 'page';
  /** Unique for the life of the navigator; the view mounts one screen per key. */
  readonly key: string;
  /** The location as it was asked for. */
  readonly location: string;
  /** The route's name, or null for a location that matches no route. */
  readonly name: string | null;
  readonly extra: unknown;
}

export interface ShellEntry {
  readonly kind: 'shell';
  readonly key: string;
  readonly shell: ShellDef;
  readonly currentIndex: number;
  /** One stack per branch; empty until the branch is first shown. */
  readonly branches: readonly (readonly PageEntry[])[];
}

export type RootEntry = PageEntry | ShellEntry;

type Resolved =
  { kind: 'page'; name: string | null } | { kind: 'shell'; shell: ShellDef; index: number };

/** The path part of a location: no query, no fragment, no trailing slash. */
export function pathOf(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export class Navigation extends ChangeNotifier implements AppRouter {
  private _stack: readonly RootEntry[] = [];
  private nextKey = 1;
  private readonly routesByPath = new Map<string, RouteDef>();
  private readonly branchesByPath = new Map<string, { shell: ShellDef; index: number }>();

  constructor(
    readonly table: RouteTableDef,
    initialLocation: string,
  ) {
    super();
    for (const route of table.routes) this.routesByPath.set(route.path, route);
    for (const shell of table.shells) {
      shell.branches.forEach((branch, index) =>
        this.branchesByPath.set(branch.path, { shell, index }),
      );
    }
    this._stack = [this.entryFor(initialLocation, undefined)];
  }

  /** The root page stack, bottom first. A new array after every change. */
  get stack(): readonly RootEntry[] {
    return this._stack;
  }

  /** The page on top: the current branch's top page when a shell is on top. */
  get top(): PageEntry {
    const entry = this._stack[this._stack.length - 1]!;
    if (entry.kind === 'page') return entry;
    const branch = entry.branches[entry.currentIndex]!;
    return branch[branch.length - 1]!;
  }

  get location(): string {
    return this.top.location;
  }

  /** Whether a page with that key is on any live stack. */
  contains(key: string): boolean {
    return this._stack.some(
      (entry) =>
        entry.key === key ||
        (entry.kind === 'shell' && entry.branches.some((b) => b.some((p) => p.key === key))),
    );
  }

  go(location: string, extra?: unknown): void {
    const resolved = this.resolve(location);
    const top = this._stack[this._stack.length - 1]!;
    // Going to another tab of the shell that is showing keeps the other
    // branches as they were, as a tab switch would.
    if (resolved.kind === 'shell' && top.kind === 'shell' && top.shell === resolved.shell) {
      this.commit([
        this.withBranch(top, resolved.index, [this.page(location, extra, resolved)], true),
      ]);
      return;
    }
    this.commit([this.entryFor(location, extra)]);
  }

  push(location: string, extra?: unknown): void {
    const resolved = this.resolve(location);
    const top = this._stack[this._stack.length - 1]!;
    if (top.kind === 'shell' && resolved.kind === 'page') {
      const branch = top.branches[top.currentIndex]!;
      const pushed = [...branch, this.page(location, extra, resolved)];
      this.commit([...this._stack.slice(0, -1), this.withBranch(top, top.currentIndex, pushed)]);
      return;
    }
    this.commit([...this._stack, this.entryFor(location, extra)]);
  }

  canPop(): boolean {
    const top = this._stack[this._stack.length - 1]!;
    if (top.kind === 'shell' && top.branches[top.currentIndex]!.length > 1) return true;
    return this._stack.length > 1;
  }

  pop(): void {
    const top = this._stack[this._stack.length - 1]!;
    if (top.kind === 'shell') {
      const branch = top.branches[top.currentIndex]!;
      if (branch.length > 1) {
        const popped = this.withBranch(top, top.currentIndex, branch.slice(0, -1));
        this.commit([...this._stack.slice(0, -1), popped]);
        return;
      }
    }
    // The only page left is never removed.
    if (this._stack.length > 1) this.commit(this._stack.slice(0, -1));
  }

  pushReplacement(location: string, extra?: unknown): void {
    const resolved = this.resolve(location);
    const top = this._stack[this._stack.length - 1]!;
    if (top.kind === 'shell' && resolved.kind === 'page') {
      const branch = top.branches[top.currentIndex]!;
      if (branch.length > 1) {
        const replaced = [...branch.slice(0, -1), this.page(location, extra, resolved)];
        this.commit([
          ...this._stack.slice(0, -1),
          this.withBranch(top, top.currentIndex, replaced),
        ]);
        return;
      }
    }
    // A shell back at its branch's first page counts as one page and goes whole.
    this.commit([...this._stack.slice(0, -1), this.entryFor(location, extra)]);
  }

  /**
   * Shows another branch of the shell with that key (only the shell on top
   * reacts). With `initialLocation`, the branch also returns to its first page.
   */
  goBranch(shellKey: string, index: number, options: { initialLocation?: boolean } = {}): void {
    const top = this._stack[this._stack.length - 1]!;
    if (top.kind !== 'shell' || top.key !== shellKey) return;
    if (index < 0 || index >= top.shell.branches.length) return;
    const branch = top.branches[index]!;
    let pages = branch;
    if (branch.length === 0) {
      pages = [this.branchRoot(top.shell, index)];
    } else if (options.initialLocation && branch.length > 1) {
      pages = [branch[0]!];
    }
    if (pages === branch && index === top.currentIndex) return;
    this.commit([...this._stack.slice(0, -1), this.withBranch(top, index, pages, true)]);
  }

  private resolve(location: string): Resolved {
    const path = pathOf(location);
    const route = this.routesByPath.get(path);
    if (route) return { kind: 'page', name: route.name };
    const branch = this.branchesByPath.get(path);
    if (branch) return { kind: 'shell', ...branch };
    return { kind: 'page', name: null };
  }

  private entryFor(location: string, extra: unknown): RootEntry {
    const resolved = this.resolve(location);
    if (resolved.kind === 'page') return this.page(location, extra, resolved);
    const branches = resolved.shell.branches.map((): readonly PageEntry[] => []);
    branches[resolved.index] = [this.page(location, extra, resolved)];
    return {
      kind: 'shell',
      key: this.newKey(),
      shell: resolved.shell,
      currentIndex: resolved.index,
      branches,
    };
  }

  private page(location: string, extra: unknown, resolved: Resolved): PageEntry {
    const name =
      resolved.kind === 'page' ? resolved.name : resolved.shell.branches[resolved.index]!.name;
    return { kind: 'page', key: this.newKey(), location, name, extra };
  }

  private branchRoot(shell: ShellDef, index: number): PageEntry {
    const route = shell.branches[index]!;
    return {
      kind: 'page',
      key: this.newKey(),
      location: route.path,
      name: route.name,
      extra: undefined,
    };
  }

  private withBranch(
    entry: ShellEntry,
    index: number,
    pages: readonly PageEntry[],
    select = false,
  ): ShellEntry {
    const branches = entry.branches.slice();
    branches[index] = pages;
    return { ...entry, branches, currentIndex: select ? index : entry.currentIndex };
  }

  private newKey(): string {
    return `page-${this.nextKey++}`;
  }

  private commit(stack: readonly RootEntry[]): void {
    this._stack = stack;
    this.notifyListeners();
  }
}
