import { useCallback, useMemo, useState } from 'react';
import { perList } from '../../../platform/runtime/per_list';

/** What a search found: the entries in their order, with each one's position in the whole list. */
export interface Found<T> {
  readonly entries: readonly T[];
  /** Stays the same for an entry from one search to the next: the key of its tile. */
  readonly places: readonly number[];
}

// The titles in lower case, made once per list rather than at every keystroke.
const titlesOf = perList((entries: readonly { readonly title: string }[]) =>
  entries.map((entry) => entry.title.toLowerCase()),
);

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

const nothing: readonly never[] = [];

/**
 * A list's search as its screen holds it: what the text finds, the tiles' keys
 * (each entry's place in the whole list) and what the search field calls.
 */
export function useTitleSearch<T extends { readonly title: string }>(list: readonly T[] | null) {
  const [text, setText] = useState('');
  const found = useMemo(() => searchByTitle(list ?? nothing, text), [list, text]);
  const keyOf = useCallback((index: number) => found.places[index]!, [found]);
  return { found: found.entries, keyOf, search: setText };
}

/** Resolves in a later task, so that the page can paint and take input in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
