import { ports, type OsKind } from '../platform';

type Link = { url: string } | { refused: string };

const WEB_SCHEMES = ['http:', 'https:'];

/** The app store's own scheme on each platform; the web has none it could open. */
const STORE_SCHEMES: Record<OsKind, readonly string[]> = {
  android: ['market:'],
  ios: ['itms-apps:'],
  web: [],
};

function parseLink(text: string, schemes: readonly string[]): Link {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { refused: 'not an address' };
  }
  if (!schemes.includes(url.protocol)) return { refused: `scheme ${url.protocol} is not opened` };
  if (WEB_SCHEMES.includes(url.protocol) && !url.hostname) return { refused: 'no host' };
  return { url: url.toString() };
}

/**
 * Links that arrive from outside (push messages) are opened only when they are
 * plain web pages: any other scheme could start an app, a dialer or script.
 * Returns the normalised address, or the reason it was refused.
 */
export function webPageLink(text: string): Link {
  return parseLink(text, WEB_SCHEMES);
}

/**
 * A link the backend gives to where the app can be had: a web page, or a
 * page of this platform's app store. Every other scheme stays refused.
 */
export function appStoreLink(text: string, os: OsKind = ports.deviceInfo.os): Link {
  return parseLink(text, [...WEB_SCHEMES, ...STORE_SCHEMES[os]]);
}

/**
 * Opens `text` when `accept` takes it. Resolves with the reason when it does
 * not; fails with "Could not launch " and the text when the launcher cannot
 * open it.
 */
export async function openLink(
  text: string,
  accept: (text: string) => Link = webPageLink,
): Promise<{ refused: string } | null> {
  const link = accept(text);
  if ('refused' in link) return link;
  try {
    await ports.urlLauncher.open(link.url);
  } catch {
    throw new Error(`Could not launch ${text}`);
  }
  return null;
}
