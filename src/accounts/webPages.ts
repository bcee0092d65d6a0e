/** The product web site's pages the app shows: their addresses, always on https (or this machine). */

export const WEB_PAGES = {
  help: { title: 'Help', path: '/support' },
  accountDelete: { title: 'Help', path: '/account-delete' },
  privacyPolicy: { title: 'Privacy Policy', path: '/privacy-policy' },
} as const;

export type WebPageKind = keyof typeof WEB_PAGES;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The page's address on the site, or null when the site is not a secure address. Plain http is
 * taken only for this machine, where the local cloud serves the pages itself.
 */
export function webPageAddress(site: string, kind: WebPageKind): string | null {
  let base: URL;
  try {
    base = new URL(site);
  } catch {
    return null;
  }
  const secure = base.protocol === 'https:' || (base.protocol === 'http:' && LOOPBACK.has(base.hostname));
  if (!secure || base.username || base.password) return null;
  return new URL(WEB_PAGES[kind].path, base.origin).toString();
}

/** The site's host, a setting of the local cloud; without one, the cloud itself. */
export async function loadSiteAddress(): Promise<string> {
  const res = await fetch('/api/site');
  if (!res.ok) throw new Error(`The site address could not be read (${res.status})`);
  const body = (await res.json()) as { siteUrl?: unknown };
  if (typeof body.siteUrl !== 'string') throw new Error('The site address is missing');
  return body.siteUrl;
}
