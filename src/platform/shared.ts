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

// Names of files that other members sent reach the device's folder, so a name is one path
// segment: no separators, no control characters, not "." or "..".
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[/\\\u0000-\u001f\u007f]/;

export function isPlainFileName(name: string): boolean {
  return name.length > 0 && name !== '.' && name !== '..' && !UNSAFE_NAME.test(name);
}

export function unsafeFileNameError(name: string): Error {
  return new Error(`Not a file name: ${JSON.stringify(name)}`);
}
