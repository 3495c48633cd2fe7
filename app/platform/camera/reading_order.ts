// Several codes in one camera frame, in the order a person reads them: rows
// from top to bottom, and left to right within a row. Codes held side by side
// are never quite level (a hand tilts the phone), so two codes share a row
// when their centres are closer in height than half the smaller code.

export interface Corner {
  x: number;
  y: number;
}

/** The most codes one frame reports: a family's card and a few more, never a wall of posters. */
export const maxCodesPerFrame = 8;

interface Placed<T> {
  item: T;
  x: number;
  y: number;
  height: number;
}

/** The items by the corners of their codes, in reading order; at most `limit` of them. */
export function inReadingOrder<T>(
  items: readonly T[],
  cornersOf: (item: T) => readonly Corner[],
  limit = maxCodesPerFrame,
): T[] {
  if (items.length <= 1) return items.slice(0, limit);
  const placed: Placed<T>[] = items.map((item) => {
    const corners = cornersOf(item);
    if (corners.length === 0) return { item, x: 0, y: 0, height: 0 };
    const ys = corners.map((c) => c.y);
    return {
      item,
      x: corners.reduce((sum, c) => sum + c.x, 0) / corners.length,
      y: ys.reduce((sum, y) => sum + y, 0) / ys.length,
      height: Math.max(...ys) - Math.min(...ys),
    };
  });
  placed.sort((a, b) => a.y - b.y);
  const rows: Placed<T>[][] = [];
  for (const code of placed) {
    const row = rows[rows.length - 1];
    const first = row?.[0];
    if (
      row !== undefined &&
      first !== undefined &&
      Math.abs(code.y - first.y) < Math.min(code.height, first.height) / 2
    ) {
      row.push(code);
    } else {
      rows.push([code]);
    }
  }
  return rows
    .flatMap((row) => row.sort((a, b) => a.x - b.x))
    .slice(0, limit)
    .map((p) => p.item);
}
