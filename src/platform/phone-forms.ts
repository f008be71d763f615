// The phone forms of the facilities the app needs from its start inside the phone app, in one chunk:
// it loads there (and only there) as the back button is registered, and the in-app browser, the
// banner and the share sheet find it in. Each dynamic import costs the start files a few dozen bytes
// in a browser, which never loads any of these. The database's phone form is not here: it loads
// with the database, after the first paint.

export { createBannerAds } from './ads/native';
export { createNativeBackButton } from './back-button/native';
export { createNativeInAppBrowser } from './in-app-browser/native';
export { createNativeShareSheet } from './share/native';
