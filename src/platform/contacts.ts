/**
 * The device contacts on the web. A browser gives a page no address book, so the web app reads
 * a stand-in address book, the same for every member: the contact screens can be tried and
 * tested in a browser as on a phone. Its contacts are made up and their numbers unassigned.
 */
import type { ContactsReader, DeviceContact } from './types';

/** A stand-in contact: the given and family names the device would order and show it by. */
export interface FixtureContact {
  givenName: string | null;
  familyName?: string | null;
  phones: { label: string; value: string }[] | null;
}

export const STAND_IN_CONTACTS: readonly FixtureContact[] = [
  { givenName: 'Meera', familyName: 'Iyer', phones: [{ label: 'mobile', value: '+91 98450 01234' }, { label: 'work', value: '+91 80 4000 1234' }] },
  { givenName: 'Arjun', familyName: 'Rao', phones: [{ label: 'mobile', value: '+91 99000 05678' }] },
  { givenName: 'Farah', familyName: 'Khan', phones: [] },
  { givenName: 'Zoe', familyName: 'Mathew', phones: [{ label: 'home', value: '+44 20 7946 0000' }] },
  { givenName: 'Thomas', familyName: 'George', phones: [{ label: 'mobile', value: '+1 202 555 0101' }, { label: 'home', value: '+1 202 555 0175' }] },
  // Shown by no contact list: one without a name, one without a phone list.
  { givenName: null, phones: [{ label: 'mobile', value: '+91 90000 00000' }] },
  { givenName: 'Lata', familyName: 'Menon', phones: null },
];

const shownName = (c: FixtureContact): string | null => [c.givenName, c.familyName].filter((p) => p).join(' ') || null;

/** The contacts ordered by given name, as the device reader gives them. */
export function createFixtureContacts(fixture: readonly FixtureContact[] = STAND_IN_CONTACTS): ContactsReader {
  return {
    async readAll(): Promise<DeviceContact[]> {
      return [...fixture]
        .sort((a, b) => (a.givenName ?? '').localeCompare(b.givenName ?? ''))
        .map((c) => ({ displayName: shownName(c), phones: c.phones ? c.phones.map((p) => ({ ...p })) : null }));
    },
  };
}
