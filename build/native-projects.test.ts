/*
 * Checks that the two completing functions, given the text of a generated manifest or property
 * list, put each missing entry in the right place. Each result is fed back in and must come out
 * unchanged, since the step may run again on files it has already completed. Everything works on
 * strings, so no generated project is needed.
 */
import { describe, expect, it } from 'vitest';
import { completeAndroidManifest, completeInfoPlist } from './native-projects';

const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity android:name=".MainActivity" />
    </application>
</manifest>
`;

describe('completing the generated native projects', () => {
  it('adds the AdMob application id inside <application> and the internet permission, once', () => {
    const once = completeAndroidManifest(manifest, 'ca-app-pub-1~2');
    expect(once).toMatch(
      /<application[^>]*>\n\s*<meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="ca-app-pub-1~2"\/>/,
    );
    expect(once).toContain('<uses-permission android:name="android.permission.INTERNET" />\n</manifest>');
    expect(completeAndroidManifest(once, 'ca-app-pub-1~2')).toBe(once);
  });

  it('escapes an application id that would break the XML', () => {
    // The ampersand has to be replaced first: a"&<b becomes a"&amp;<b, then a&quot;&amp;<b, then
    // a&quot;&amp;&lt;b. Replaced last, it would escape the entities just written.
    expect(completeAndroidManifest(manifest, 'a"&<b')).toContain('android:value="a&quot;&amp;&lt;b"');
  });

  it('adds GADApplicationIdentifier to Info.plist, once', () => {
    const plist =
      '<plist version="1.0">\n<dict>\n\t<key>CFBundleName</key>\n\t<string>Tendro!</string>\n</dict>\n</plist>\n';
    const once = completeInfoPlist(plist, 'ca-app-pub-3~4');
    expect(once).toContain(
      '<dict>\n\t<key>GADApplicationIdentifier</key>\n\t<string>ca-app-pub-3~4</string>\n\t<key>CFBundleName</key>',
    );
    expect(completeInfoPlist(once, 'ca-app-pub-3~4')).toBe(once);
  });
});
