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
