// Completes the generated native projects with what the plugins need and `cap add` does not write:
// the AdMob application id (without it the Android app stops at launch) and the internet permission.
// Run after `npx cap add` / `npx cap sync`: `npx tsx build/native-projects.ts`.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

// Google's published sample application ids; a live deployment sets its own.
const androidAppId = process.env.ADMOB_APP_ID_ANDROID ?? 'ca-app-pub-3940256099942544~3347511713';
const iosAppId = process.env.ADMOB_APP_ID_IOS ?? 'ca-app-pub-3940256099942544~1458002511';

const xmlAttribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export function completeAndroidManifest(manifest: string, appId: string): string {
  let text = manifest;
  if (!text.includes('com.google.android.gms.ads.APPLICATION_ID')) {
    const entry = `        <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${xmlAttribute(appId)}"/>\n`;
    text = text.replace(/(<application\b[^>]*>\n?)/, `$1${entry}`);
  }
  if (!text.includes('android.permission.INTERNET')) {
    text = text.replace(/(<\/manifest>)/, '    <uses-permission android:name="android.permission.INTERNET" />\n$1');
  }
  return text;
}

export function completeInfoPlist(plist: string, appId: string): string {
  if (plist.includes('<key>GADApplicationIdentifier</key>')) return plist;
  const entry = `\t<key>GADApplicationIdentifier</key>\n\t<string>${xmlAttribute(appId)}</string>\n`;
  return plist.replace(/(<dict>\n)/, `$1${entry}`);
}

function complete(path: string, change: (text: string) => string): void {
  if (!existsSync(path)) return;
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
  console.log(`${path}: ${after === before ? 'already complete' : 'completed'}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = process.argv[2] ?? '.';
  complete(`${root}/android/app/src/main/AndroidManifest.xml`, (text) => completeAndroidManifest(text, androidAppId));
  complete(`${root}/ios/App/App/Info.plist`, (text) => completeInfoPlist(text, iosAppId));
}
