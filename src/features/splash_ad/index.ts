// What the rest of the app uses of the launch splash ad: the ad, its texts and the device cache.
export { SplashAdTexts } from './splash_ad';
export type { SplashAd } from './splash_ad';
export { SplashAdCache } from './splash_ad_cache';
export type { SplashAdLaunch } from './splash_ad_cache';
