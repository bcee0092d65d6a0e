/*
 * Runs the command's parser and its record writer against a document store in a temporary data
 * folder, with no server started. Changes parsed from real argument lists go into
 * updateAppVersion, which opens and closes the store on each call, so what a later call sees was
 * stored by an earlier one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseArguments, updateAppVersion, UsageError } from './appVersion';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test's clean-up starts
  // from none.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function dataDir() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'app-version-'));
  dirs.push(d);
  return d;
}

describe('the app-version command', () => {
  it('writes the five fields in their order and keeps the ones not given', async () => {
    const dir = dataDir();
    const first = await updateAppVersion(dir, parseArguments(['--version', '2.0.1', '--play-store-link', 'https://play.example/app']).change);
    // Compared as entries because toEqual on objects ignores key order.
    expect(Object.entries(first!)).toEqual([
      ['android', '2.0.1'],
      ['ios', '2.0.1'],
      ['releaseNotes', null],
      ['playStoreLink', 'https://play.example/app'],
      ['appStoreLink', null],
    ]);
    // ios is in the change as null and is emptied; playStoreLink is absent from it and keeps its
    // stored value.
    const second = await updateAppVersion(dir, parseArguments(['--android', '2.0.2', '--release-notes', 'Faster chats', '--clear', 'ios']).change);
    expect(second).toEqual({ android: '2.0.2', ios: null, releaseNotes: 'Faster chats', playStoreLink: 'https://play.example/app', appStoreLink: null });
    // --show reads without writing.
    expect(await updateAppVersion(dir, {})).toEqual(second);
  });

  it.each([
    [['--android', '2.0.1+4'], /dotted decimal/],
    [['--android'], /needs a value/],
    [['--play-store-link', 'javascript:alert(1)'], /http\(s\) address/],
    [['--play-store-link', 'not a link'], /web address/],
    [['--clear', 'colour'], /--clear needs one of/],
    [['--androd', '1.0'], /unknown option/],
    [[], /nothing to set/],
    [['--show', '--ios', '1.0'], /give it alone/],
  ])('refuses %j', (argv, message) => {
    // The class matters too: main answers only a UsageError with the usage text and exit code 2.
    expect(() => parseArguments(argv)).toThrow(UsageError);
    expect(() => parseArguments(argv)).toThrow(message);
  });
});
