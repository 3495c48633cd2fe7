/** The entries whose title contains the text, case ignored on both sides; all of them for "". */
export function searchByTitle<T extends { readonly title: string }>(
  entries: readonly T[],
  text: string,
): T[] {
  if (text === '') return [...entries];
  const wanted = text.toLowerCase();
  return entries.filter((entry) => entry.title.toLowerCase().includes(wanted));
}
