import { _Env } from 'virtual:orvane-settings';

/** The build-time settings; each is assembled once, at its first use, then kept. */
export class Env {
  static get uri(): string {
    return _Env.uri;
  }

  static get crypterSecretKey(): string {
    return _Env.crypterSecretKey;
  }

  /** Plain host names (checked at build time); the screens add scheme and path. */
  static get signupSiteHost(): string {
    return _Env.signupSiteHost;
  }

  static get appSiteHost(): string {
    return _Env.appSiteHost;
  }

  static get attendanceSiteHost(): string {
    return _Env.attendanceSiteHost;
  }

  static get cardSiteHost(): string {
    return _Env.cardSiteHost;
  }
}
