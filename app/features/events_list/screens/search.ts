/** What a search found: the entries in their order, with each one's position in the whole list. */
export interface Found<T> {
  readonly entries: readonly T[];
  /** Stays the same for an entry from one search to the next: the key of its tile. */
  readonly places: readonly number[];
}

// The titles in lower case, made once per list rather than at every keystroke.
const lowerTitles = new WeakMap<readonly { readonly title: string }[], string[]>();

function titlesOf(entries: readonly { readonly title: string }[]): string[] {
  let titles = lowerTitles.get(entries);
  if (titles === undefined) {
    titles = entries.map((entry) => entry.title.toLowerCase());
    lowerTitles.set(entries, titles);
  }
  return titles;
}

/** The entries whose title contains the text, case ignored on both sides; all of them for "". */
export function searchByTitle<T extends { readonly title: string }>(
  entries: readonly T[],
  text: string,
): Found<T> {
  if (text === '') return { entries, places: entries.map((_, i) => i) };
  const wanted = text.toLowerCase();
  const titles = titlesOf(entries);
  const found: T[] = [];
  const places: number[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (titles[i]!.includes(wanted)) {
      found.push(entries[i]!);
      places.push(i);
    }
  }
  return { entries: found, places };
}

/** Resolves in a later task, so that the page can paint and take input in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
