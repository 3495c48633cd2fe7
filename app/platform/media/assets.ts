// Screens name pictures by their asset paths ("assets/images/bg.png");
// the build gives each file its own URL. None is inlined: an inlined picture
// would ride in the entry code that every first load carries.

const files = import.meta.glob('/assets/**/*.{png,jpeg,jpg,mp4}', {
  eager: true,
  query: '?no-inline',
  import: 'default',
}) as Record<string, string>;

export class UnknownAssetError extends Error {
  override readonly name = 'UnknownAssetError';
}

/** The URL of an app asset; a path that names no asset file is a programming error. */
export function assetUrl(assetPath: string): string {
  const url = files[`/${assetPath.replace(/^\/+/, '')}`];
  if (url === undefined) throw new UnknownAssetError(`No asset at ${assetPath}`);
  return url;
}
