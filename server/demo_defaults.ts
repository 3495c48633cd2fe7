// Demo defaults shared by the reference backend and the app's build, so that an
// unconfigured `npm start` works end to end. Real deployments set both through
// the environment. Never import this from app code: the build embeds the
// settings in a form that is not plain text.
export const DEMO_HOST = '127.0.0.1';
export const DEMO_PORT = 8080;
export const DEMO_CRYPTER_SECRET_KEY =
  'orvane-demo-passphrase:change-this-before-any-real-deployment!!';
export const DEMO_APP_SITE_HOST = 'app.orvane.example';
// Hosts of the organisation's other sites, which only the app's build reads.
export const DEMO_SIGNUP_SITE_HOST = 'www.orvane.example';
export const DEMO_ATTENDANCE_SITE_HOST = 'attendance.orvane.example';
export const DEMO_CARD_SITE_HOST = 'card.orvane.example';
// The password of the demo accounts (ORVANE_DEMO_PASSWORD overrides it).
export const DEMO_PASSWORD = 'orvane-demo';
