import { _Env } from 'virtual:orvane-settings';

/** The two build-time settings; each is assembled once, at its first use, then kept. */
export class Env {
  static get uri(): string {
    return _Env.uri;
  }

  static get crypterSecretKey(): string {
    return _Env.crypterSecretKey;
  }
}
