// Interim: the generated, non-plain-text settings replace this.
export class Env {
  static get uri(): string {
    return 'http://127.0.0.1:8080';
  }
  static get crypterSecretKey(): string {
    return 'orvane-demo-passphrase:change-this-before-any-real-deployment!!';
  }
}
