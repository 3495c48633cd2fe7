// A screen in a chunk of its own, so that the sign-in location loads only what
// it needs. `preload` starts fetching the chunk ahead of the first visit (the
// router does so for a shell's screens as soon as the user's role is known).

import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { clearStackAndNavigate } from '../../utils/contants/error_handling_v2';
import { debugPrint } from '../../../platform/runtime/debug_log';
import { usePlatformContext } from '../../../platform/runtime/screen_context';
import type { AppRouter } from '../../../platform/runtime/build_context';

export interface LazyScreen {
  /** Draws the screen, or nothing while its chunk is still on its way. */
  (): ReactNode;
  /** Starts loading the chunk; the same promise until it settles, again after a failure. */
  preload(): Promise<unknown>;
}

type Load<M> = () => Promise<M>;

// Modules by the function that loads them, so that every screen of one chunk
// knows at once when any of them (or a preload) has brought it.
const pendingModules = new WeakMap<Load<unknown>, Promise<unknown>>();
const settledModules = new WeakMap<Load<unknown>, unknown>();

/** Loads a screen chunk, or joins its loading; a failure lets the next call try again. */
export function loadModule<M>(load: Load<M>): Promise<M> {
  let pending = pendingModules.get(load) as Promise<M> | undefined;
  if (pending === undefined) {
    pending = load().then(
      (module) => {
        settledModules.set(load, module);
        return module;
      },
      (error: unknown) => {
        // The network may be back by the next visit.
        pendingModules.delete(load);
        throw new ChunkLoadError(String(error));
      },
    );
    pendingModules.set(load, pending);
  }
  return pending;
}

export function lazyScreen<M>(load: Load<M>, pick: (module: M) => ComponentType): LazyScreen {
  const preload = () => loadModule(load);
  const makeWaiting = () =>
    lazy(() => loadModule(load).then((module) => ({ default: pick(module) })));
  let Waiting = makeWaiting();
  // A failed fetch is tried again by the next visit, once the failure has
  // been shown: React's own retries of the failed page must meet the same
  // failure, or they would fetch without end while the network is down.
  const retryNextVisit = () => {
    Waiting = makeWaiting();
  };

  function Screen() {
    // A chunk that is already here is drawn at once, without a blank frame;
    // the choice stays for the screen's life, so that it is never remade.
    const [Ready] = useState(() =>
      settledModules.has(load) ? pick(settledModules.get(load) as M) : null,
    );
    const [Later] = useState(() => Waiting);
    return Ready !== null ? <Ready /> : <Later />;
  }
  const draw = () => (
    <ChunkFailure onFailure={retryNextVisit}>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </ChunkFailure>
  );
  draw.preload = preload;
  return draw;
}

class ChunkLoadError extends Error {
  override readonly name = 'ChunkLoadError';
}

/** A screen whose code could not be fetched: the device lost its network. */
function ChunkFailure({ onFailure, children }: { onFailure: () => void; children: ReactNode }) {
  const context = usePlatformContext();
  return (
    <ChunkFailureBoundary router={() => context.router} onFailure={onFailure}>
      {children}
    </ChunkFailureBoundary>
  );
}

class ChunkFailureBoundary extends Component<
  { router: () => AppRouter; onFailure: () => void; children: ReactNode },
  { error: unknown }
> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    if (!(error instanceof ChunkLoadError)) return;
    debugPrint(`A screen could not be loaded: ${error.message}`);
    this.props.onFailure();
    // As for a request that finds no network: the connection page, whose
    // button leads home and so fetches the code again.
    clearStackAndNavigate({ router: this.props.router() }, '/error-connection');
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Any other failure is a fault of the screen, not ours to hide.
    if (!(error instanceof ChunkLoadError)) throw error;
    return null;
  }
}
