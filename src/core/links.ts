import { ports } from '../platform';

/**
 * Links that arrive from outside (push messages) are opened only when they are
 * plain web pages: any other scheme could start an app, a dialer or script.
 * Returns the normalised address, or null with the reason it was refused.
 */
export function webPageLink(text: string): { url: string } | { refused: string } {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return { refused: 'not an address' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { refused: `scheme ${url.protocol} is not opened` };
  }
  if (!url.hostname) return { refused: 'no host' };
  return { url: url.toString() };
}

/**
 * Opens `text` when it is a web page. Resolves with the reason when it is
 * not one; fails with "Could not launch " and the text when the launcher
 * cannot open it.
 */
export async function openWebPage(text: string): Promise<{ refused: string } | null> {
  const link = webPageLink(text);
  if ('refused' in link) return link;
  try {
    await ports.urlLauncher.open(link.url);
  } catch {
    throw new Error(`Could not launch ${text}`);
  }
  return null;
}
