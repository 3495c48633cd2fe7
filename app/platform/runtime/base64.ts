// Bytes to Base64 without Node's Buffer (the app runs in browsers and WebViews).

// String.fromCharCode takes one argument per byte: in slices, since one call
// for a picture of megabytes overflows the argument list. `apply` hands the
// slice over as it is; spreading it would walk it byte by byte through its
// iterator, five times slower.
const SLICE = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]),
    );
  }
  return btoa(parts.join(''));
}
