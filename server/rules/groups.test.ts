import { describe, it } from 'vitest';
import { assertAllowed, assertRefused, callers, commit, get, query, remove, set, type Stored } from './testing';

const groups = 'ZAR/prod/quilGroup';
const stored: Stored = { [`${groups}/g1`]: { docId: 'g1', groupName: 'Hill School 2010', admins: ['ada'] } };

describe('access rules of group documents', () => {
  it.each([
    ['a member reads a group for the header', callers.bob, get(`${groups}/g1`)],
    ['a member lists groups', callers.bob, query(groups)],
  ])('allows: %s', (_name, caller, request) => assertAllowed(caller, request, stored));

  it.each([
    ['signed out', callers.signedOut, get(`${groups}/g1`)],
    ['unverified', callers.unverified, get(`${groups}/g1`)],
    ['an admin rewrites the group', callers.ada, commit(set(`${groups}/g1`, { docId: 'g1', groupName: 'Renamed' }))],
    ['a member deletes it', callers.bob, commit(remove(`${groups}/g1`))],
    ['a member reads under the group', callers.bob, get(`${groups}/g1/members/bob`)],
  ])('refuses: %s', (_name, caller, request) => assertRefused(caller, request, stored));
});
