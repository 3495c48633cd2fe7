// Pull to refresh: the page's content in a scrollable area that a downward
// pull at its top refreshes. The app shell picks the implementation once at
// start-up; screens draw `RefreshIndicator`.
import type { ComponentType, ReactNode } from 'react';

export interface RefreshIndicatorProps {
  /** Runs when a pull is released far enough; the indicator turns until it settles. */
  onRefresh: () => Promise<void>;
  /** The content; it fills at least the whole area, so a short page can be pulled too. */
  children: ReactNode;
}

export type RefreshIndicatorComponent = ComponentType<RefreshIndicatorProps>;

let current: RefreshIndicatorComponent | null = null;

export function setRefreshIndicator(component: RefreshIndicatorComponent): void {
  current = component;
}

export function RefreshIndicator(props: RefreshIndicatorProps) {
  const Implementation = current;
  if (Implementation === null) throw new Error('No pull to refresh was chosen at start-up.');
  return <Implementation {...props} />;
}
