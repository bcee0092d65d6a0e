/*
 * Checks the picker's three pure functions on small hand-made users: what is listed, what a search
 * finds, and how a tap changes the chosen list. Two cases also check that the caller's data stays
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { OrgUser } from '../model/event';
import { listableCandidates, searchCandidates, toggleCandidate } from './addMembers';

/**
 * The display name falls back to the user name only when left out; an explicit null stays null.
 */
const u = (uid: string | null, userName: string | null, displayName: string | null = userName, email = `${uid}@x`) => OrgUser.create({ uid, userName, displayName, email });

describe('the members picker', () => {
  // Dee's display name equals the member's own name, so listing keeps her but every search drops
  // her.
  const candidates = [u('me', 'me'), u('a', 'Ann'), u(null, 'ghost'), u('b', null), u('c', 'Cy'), u('d', 'Dee', 'me')];

  it('lists only candidates with a uid and a user name, not the member, marked exactly when chosen', () => {
    const chosen = [u('c', 'Cy')];
    const listed = listableCandidates(candidates, chosen, 'me');
    expect(listed.map((x) => [x.uid, x.selected])).toEqual([['a', false], ['c', true], ['d', false]]);
    // the caller's records are not marked
    expect(candidates.some((x) => x.selected)).toBe(false);
  });

  it.each([
    ['', ['a', 'c']],
    ['AN', ['a']],
    ['zz', []],
  ])('search "%s" leaves out the member\'s own name and finds %j', (text, uids) => {
    const listed = listableCandidates(candidates, [], 'me');
    expect(searchCandidates(listed, text, 'me').map((x) => x.uid)).toEqual(uids);
  });

  it('ticks in order and unticks by uid, on a copy', () => {
    const given = [u('a', 'Ann')];
    let chosen = toggleCandidate(given, u('c', 'Cy'));
    // The changed email shows that matching goes by uid alone.
    chosen = toggleCandidate(chosen, u('a', 'Ann', 'Ann', 'changed@x'));
    expect(chosen.map((x) => [x.uid, x.selected])).toEqual([['c', true]]);
    expect(given.map((x) => x.uid)).toEqual(['a']);
  });
});
