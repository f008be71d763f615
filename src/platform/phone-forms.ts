// Every facility's phone form, in one chunk that loads inside the phone app only, as the back button
// is registered at the start; the other facilities find it in when they first need it. The plugins
// themselves still load at first use. One chunk, not one per facility: each dynamic import costs
// the start files a few dozen bytes, in a browser too, which never loads any of these.

export { createBannerAds } from './ads/native';
export { createNativeBackButton } from './back-button/native';
export { createNativeInAppBrowser } from './in-app-browser/native';
export { createNativeShareSheet } from './share/native';
export { createNativeSqlDatabases } from './sqlite/native';
