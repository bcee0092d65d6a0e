/*
 * Checks the directory in two ways. The search tests pass plain state objects through
 * `filterDirectory` and `directoryLoaded` without a server, and the site tests only compare
 * addresses. The tests for opening a member need the fixture: three members with stored records
 * exist, Ada is signed in on the device, and each tap is judged by its outcome, the pages it adds
 * and the toasts it shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TzUser } from '../model/user';
import { memberWithRecord, signInOnDevice, type NamedMember } from '../../test/accountMembers';
import { startAccountsFixture, stopAccountsFixture, type AccountsFixture } from '../../test/accountsFixture';
import { directoryLoaded, emptyDirectory, filterDirectory, loadDirectoryMembers, openDirectoryMember, type DirectoryState } from './directory';
import { openBlockedMember } from './privacy';
import { webPageAddress } from './webPages';

/**
 * Bob has "lovelace" only in his user name and Carol has no display name, so a search that looked
 * beyond display names would return extra members.
 */
const members = [
  TzUser.create({ uid: 'a', displayName: 'Ada Lovelace', userName: 'ada' }),
  TzUser.create({ uid: 'b', displayName: 'Bob', userName: 'lovelace_fan' }),
  TzUser.create({ uid: 'c', displayName: null, userName: 'carol' }),
];
const loaded: DirectoryState = directoryLoaded(emptyDirectory, members);

describe('searching the directory', () => {
  it.each([
    ['part of a display name in another case', 'LOVE', ['a'], true],
    ['a user name only', 'fan', [], true],
    ['the empty text, which hides the list again', '', ['a', 'b', 'c'], false],
  ])('with %s', (_case, query, uids, shown) => {
    // "LOVE" is lowered to "love" and found in "Ada Lovelace" alone. The empty text keeps all
    // three members in the list but turns `showResults` off.
    const next = filterDirectory(loaded, query);
    expect(next.shownMembers.map((m) => m.uid)).toEqual(uids);
    expect(next.showResults).toBe(shown);
  });

  it('keeps "No Users" once a search found nobody', () => {
    const none = filterDirectory(loaded, 'zzz');
    expect(none.noResults).toBe(true);
    // Ada is found here, yet the flag stays set because each search combines it with the previous
    // state's value. The next line starts from `loaded`, which earlier searches left unchanged.
    expect(filterDirectory(none, 'ada').noResults).toBe(true);
    expect(filterDirectory(loaded, 'ada').noResults).toBe(false);
  });

  it('searches the members with what was typed before they arrived', () => {
    const typed = filterDirectory(emptyDirectory, 'love');
    // Waiting: nothing listed, and not "No Users" either.
    expect([typed.shownMembers.length, typed.showResults, typed.noResults]).toEqual([0, true, false]);
    // Arrival runs the remembered query "love" again, so the member need not retype it.
    const arrived = directoryLoaded(typed, members);
    expect(arrived.shownMembers.map((m) => m.uid)).toEqual(['a']);
    // The same "zzz" that counts as waiting before the load becomes "nobody found" once the
    // members are there.
    expect(directoryLoaded(filterDirectory(emptyDirectory, 'zzz'), members).noResults).toBe(true);
    expect(directoryLoaded(emptyDirectory, members).showResults).toBe(false);
  });
});

describe('the product site pages', () => {
  // Plain http is accepted for this machine only, and the site's own path is dropped: "/x" gives
  // way to "/support".
  it.each([
    ['an https site', 'https://site.example/x', 'https://site.example/support'],
    ['this machine over http', 'http://localhost:8080', 'http://localhost:8080/support'],
    ['another host over http', 'http://site.example', null],
    ['a script address', 'javascript:alert(1)', null],
    ['an address with credentials', 'https://u:p@site.example', null],
    ['no address', '', null],
  ])('opens the help page of %s', (_case, site, address) => {
    expect(webPageAddress(site, 'help')).toBe(address);
  });
});

describe('opening a listed member', () => {
  let f: AccountsFixture;
  let ada: NamedMember;
  let bob: NamedMember;
  let gone: NamedMember;
  beforeEach(async () => {
    f = await startAccountsFixture();
    ada = await memberWithRecord(f, 'ada');
    bob = await memberWithRecord(f, 'bob');
    gone = await memberWithRecord(f, 'gone', { userAccountDeleted: true });
    await signInOnDevice(f, ada);
  });
  afterEach(async () => {
    // The optional call covers a setup that failed before all three members were assigned.
    for (const m of [ada, bob, gone]) await m?.close();
    await stopAccountsFixture(f);
  });

  // Takes the list's own route: load everyone, search by name, open the first row. The name has to
  // match a display name, otherwise row 0 is empty and null is passed on.
  async function tap(name: string) {
    const state = filterDirectory(directoryLoaded(emptyDirectory, await loadDirectoryMembers()), name);
    return openDirectoryMember(f.ctx, state, 0);
  }

  it.each([
    ['another member', 'bob', 'opened', ['UserProfileScreen'], []],
    ['oneself', 'ada', 'own', ['ProfileViewScreen'], []],
    ['a deleted account', 'gone', 'deleted', [], ['This account has been deleted by the user']],
  ])('%s', async (_case, name, outcome, pages, toasts) => {
    // Pages already open after the sign-in are counted first, so the slice holds only what the tap
    // added.
    const before = f.nav.names.length;
    expect(await tap(name)).toBe(outcome);
    expect(f.nav.names.slice(before)).toEqual(pages);
    expect(f.ui.toasts).toEqual(toasts);
  });

  it('opens nothing, silently, for a member who blocked the signed-in member', async () => {
    // The block is stored under the blocked person: Bob's client writes a document with his uid
    // below Ada's record.
    await bob.cloud.docs.doc(`ZAR/prod/qpUsers/${ada.uid}/iamBlockedBy/${bob.uid}`).set(TzUser.toMap(TzUser.create({ uid: bob.uid })));
    const before = f.nav.names.length;
    expect(await tap('bob')).toBe('unavailable');
    expect(await openBlockedMember(f.ctx, TzUser.create({ uid: bob.uid }))).toBe('unavailable');
    expect(f.nav.names.length).toBe(before);
    expect(f.ui.toasts).toEqual([]);
  });

  it('opens nothing from the blocked list for a deleted account, without a message', async () => {
    // The directory hands over a text for deleted accounts and shows it; this entry reports the
    // same outcome with no toast.
    expect(await openBlockedMember(f.ctx, TzUser.create({ uid: gone.uid }))).toBe('deleted');
    expect(f.ui.toasts).toEqual([]);
  });
});
