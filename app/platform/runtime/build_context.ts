// What a screen's context reaches: whether the screen is still mounted, the
// router, the app-wide message area and the state holders. The app-level
// `BuildContext` (core/common/extensions/context_extension) adds the account
// user shortcuts on top of this.

export interface AppRouter {
  /** The page stack becomes the one that the location implies. */
  go(location: string, extra?: unknown): void;
  /** Puts the location's page on top of the current stack. */
  push(location: string, extra?: unknown): void;
  /** Removes the top page. */
  pop(): void;
  canPop(): boolean;
  /** Exchanges the top page for the location's page. */
  pushReplacement(location: string, extra?: unknown): void;
  /** The location of the page on top. */
  readonly location: string;
}

export interface SnackBarSpec {
  text: string;
  /** ARGB colour of the bar; the message area's default when absent. */
  backgroundColor?: number;
  centerText?: boolean;
  /** Floating bars without an outer margin, as the connectivity bar. */
  noMargin?: boolean;
  dismissible?: boolean;
  /** Display time; the message area's default (4 s) when absent. */
  durationMs?: number;
}

export interface Messenger {
  /** Adds a bar to the queue; it shows after the bar on screen and any queued ones. */
  showSnackBar(bar: SnackBarSpec): void;
  /** Removes the bar on screen at once, without its closing animation. */
  removeCurrentSnackBar(): void;
}

export type HolderType<T> = new () => T;

export interface HolderLookup {
  /** The holder of that type, created on first lookup; never subscribes. */
  read<T>(type: HolderType<T>): T;
}

export interface PlatformContext extends HolderLookup {
  /** False from the moment the screen has gone. */
  readonly mounted: boolean;
  readonly router: AppRouter;
  /** The message area that encloses the screen, or null when no app shell is mounted. */
  readonly messenger: Messenger | null;
}

/** The process-wide tree of state holders: each is made at its first lookup and kept. */
export class HolderTree implements HolderLookup {
  private readonly holders = new Map<HolderType<unknown>, unknown>();

  read<T>(type: HolderType<T>): T {
    let holder = this.holders.get(type) as T | undefined;
    if (holder === undefined) {
      holder = new type();
      this.holders.set(type, holder);
    }
    return holder;
  }

  /** Drops every holder; for tests. */
  reset(): void {
    this.holders.clear();
  }
}

export const holderTree = new HolderTree();
