// What the rest of the app uses of the web sign-in: its place on the sign-in pages, the last web
// sessions list the profile reads, and the service the profile asks it of.
export { QrWebLoginEntry } from './qr_web_login_entry';
export { FirebaseQrLoginApi, lastWebSessionsList } from './data/qr_login_api';
export type { QrWebSessionsList } from './data/qr_login_api';
