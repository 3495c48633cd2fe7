// The module generated at build time by scripts/env_plugin.ts.
declare module 'virtual:orvane-settings' {
  export class _Env {
    /** The backend's base address, such as "http://127.0.0.1:8080"; no trailing slash. */
    static get uri(): string;
    /** The passphrase of the password encryption; printable ASCII. */
    static get crypterSecretKey(): string;
    /** Host of the sign-up web page, such as "www.orvane.example". */
    static get signupSiteHost(): string;
    /** Host of the member-code addresses on the cards that the backend makes. */
    static get appSiteHost(): string;
    /** Host of the attendance pages. */
    static get attendanceSiteHost(): string;
    /** Host of the card site's member codes. */
    static get cardSiteHost(): string;
  }
}
