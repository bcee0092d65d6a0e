/** Rules the real ports and their fakes share, so both refuse the same things the same way. */

export function boxClosedError(name: string): Error {
  return new Error(`Local box "${name}" is closed`);
}

// Links reach the app from stored documents (store links, profile links), so only schemes that
// hand off to a browser, mail or dialer are opened; "javascript:" or "data:" would run in the app.
const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export function isExternalUrlAllowed(url: string): boolean {
  try {
    return EXTERNAL_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function externalRefusedError(url: string): Error {
  return new Error(`Could not launch ${url}`);
}
