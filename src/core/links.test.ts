/*
 * Each link is tried against the per-platform store rule, and two more against the stricter rule
 * for push messages.
 */
import type { OsKind } from '../platform';
import { appStoreLink, webPageLink } from './links';

const ALL: OsKind[] = ['android', 'ios', 'web'];

// Which platforms open each link the backend may give for where the app moved.
test.each<[string, OsKind[]]>([
  ['https://example.com/new-app', ALL],
  ['http://example.com/new-app', ALL],
  ['market://details?id=com.example.app', ['android']],
  ['itms-apps://apps.apple.com/app/id123456789', ['ios']],
  ['intent://details?id=com.example.app#Intent;scheme=market;end', []],
  ['javascript:alert(1)', []],
  ['file:///etc/passwd', []],
  ['tel:+15551234', []],
  ['itms-services://?action=download-manifest&url=https://example.com/m.plist', []],
  ['https://', []],
  ['not an address', []],
])('%s opens on %j', (text, opens) => {
  // The platform sits on both sides of the comparison so that a failure names it; a Link has "url"
  // only when it was accepted.
  for (const os of ALL) {
    expect([os, 'url' in appStoreLink(text, os)]).toEqual([os, opens.includes(os)]);
  }
});

test('links from push messages stay plain web pages on every platform', () => {
  // Surrounding spaces are trimmed before parsing. The market: link below is refused although
  // appStoreLink takes it on Android.
  expect(webPageLink(' https://example.com/page ')).toEqual({ url: 'https://example.com/page' });
  expect(webPageLink('market://details?id=com.example.app')).toEqual({
    refused: 'scheme market: is not opened',
  });
});
