import { Env } from '../../../env/env';

// Live bindings: importers see the test override below.
export let uri: string = Env.uri;
export let crypterSecretKey: string = Env.crypterSecretKey;

/** Points the app at another backend or passphrase; for tests only. */
export function overrideSettingsForTests(settings: {
  uri?: string;
  crypterSecretKey?: string;
}): void {
  if (settings.uri !== undefined) uri = settings.uri;
  if (settings.crypterSecretKey !== undefined) crypterSecretKey = settings.crypterSecretKey;
}

/**
 * Lays one ARGB colour over another ("source over"), channels rounded to the
 * nearest integer; the result as an unsigned 32-bit ARGB number.
 */
export function alphaBlend(foreground: number, background: number): number {
  const fa = (foreground >>> 24) / 255;
  const ba = (background >>> 24) / 255;
  const a = fa + ba * (1 - fa);
  if (a === 0) return 0;
  const channel = (shift: number): number => {
    const f = (foreground >>> shift) & 0xff;
    const b = (background >>> shift) & 0xff;
    return Math.round((f * fa + b * ba * (1 - fa)) / a);
  };
  return ((Math.round(a * 255) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

let textFormFieldColor: number | undefined;

export class GlobalVaribles {
  /** Fill and resting border of the text fields; light grey 0xFFF1F1F1. */
  static get textFormFieldColor(): number {
    return (textFormFieldColor ??= alphaBlend(0xfff1f1f1, 0xff6a6a6a));
  }
}
