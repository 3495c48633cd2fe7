// A screen in a chunk of its own, so that the sign-in location loads only what
// it needs. `preload` starts fetching the chunk ahead of the first visit (the
// router does so for a shell's screens as soon as the user's role is known).

import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

export interface LazyScreen {
  /** Draws the screen, or nothing while its chunk is still on its way. */
  (): ReactNode;
  /** Starts loading the chunk; the same promise every time. */
  preload(): Promise<unknown>;
}

export function lazyScreen<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): LazyScreen {
  let loading: Promise<{ default: ComponentType }> | null = null;
  const preload = () => (loading ??= load().then((module) => ({ default: pick(module) })));
  const Screen = lazy(preload);
  const draw = () => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
  draw.preload = preload;
  return draw;
}
