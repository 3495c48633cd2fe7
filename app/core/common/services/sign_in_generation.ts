// The sign-in generation: every sign-out starts a new one. Work begun under an
// earlier generation (a request on its way, a renewal, a session check) may
// not touch the session or the screens any more; its requests are aborted.

let generation = 0;
let controller = new AbortController();

/** The generation now running; compare it later to learn whether a sign-out came between. */
export function currentSignInGeneration(): number {
  return generation;
}

/** Aborted when the current generation ends: for every request sent on the session's behalf. */
export function signInGenerationSignal(): AbortSignal {
  return controller.signal;
}

/** Ends the current generation and aborts the requests that belong to it. */
export function startSignInGeneration(): void {
  generation++;
  const ended = controller;
  controller = new AbortController();
  ended.abort();
}

const holderResets = new Set<() => void>();

/**
 * For holders of a signed-in account's data (the user, the event, the guest
 * list, …): how the holder empties itself at sign-out. Registered once, when
 * the holder is made.
 */
export function resetAtSignOut(reset: () => void): void {
  holderResets.add(reset);
}

/** Empties every registered holder, so that nothing of the account stays in memory. */
export function resetAccountHolders(): void {
  for (const reset of holderResets) reset();
}
