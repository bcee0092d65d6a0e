/*
 * Checks how device contacts are read and searched, and how a contact or a position becomes a chat
 * message. Tests that read the device build a fresh context, set the permission, contacts or
 * position through its platform controls, and then look at the result together with the recorded
 * requests, reads and notices. The message tests need no context, since those functions only turn
 * their arguments into a record.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext } from '../app/testContext';
import { ChatMessage } from '../chat/chatRecords';
import type { PermissionState } from '../platform/types';
import { contactMessage, CONTACTS_DENIED, CONTACTS_UNAVAILABLE, fetchCurrentLocation, filterContacts, loadDeviceContacts, locationMessage } from './sharedItems';
import { createFixtureContacts } from '../platform/contacts';

/**
 * One entry for each case the filters tell apart: two numbers, no name, an empty phone list and no
 * phone list at all. Tests pick entries by index, so the order matters.
 */
const contacts = [
  { displayName: 'Meera Iyer', phones: [{ label: 'mobile', value: '+91 1' }, { label: 'work', value: '+91 2' }] },
  { displayName: null, phones: [{ label: 'mobile', value: '+91 3' }] },
  { displayName: 'Farah Khan', phones: [] },
  { displayName: 'Lata Menon', phones: null },
];

describe('the device contacts', () => {
  // An empty phone list passes because an empty array is truthy, while null drops the entry. With
  // the permission already granted, no request may be recorded.
  it('keeps those with a name and a phone list, in the order read', async () => {
    const t = createTestContext();
    t.platform.controls.contacts.list = contacts;
    t.platform.controls.setPermission('contacts', 'granted');
    expect((await loadDeviceContacts(t.ctx)).map((c) => c.displayName)).toEqual(['Meera Iyer', 'Farah Khan']);
    expect(t.platform.controls.permissions.requests).toEqual([]);
  });

  // Columns are the state found, the answer to a request, the snack bars shown and the permissions
  // asked for. In the permanentlyDenied row the answer "granted" goes unused, because that state
  // is final and no request is made.
  it.each<[PermissionState, PermissionState, string[], string[]]>([
    ['prompt', 'denied', [CONTACTS_DENIED], ['contacts']],
    ['permanentlyDenied', 'granted', [CONTACTS_UNAVAILABLE], []],
    ['prompt', 'restricted', [], ['contacts']],
  ])('a permission at %s answered %s shows %j and reads nothing', async (state, answer, snacks, asked) => {
    const t = createTestContext();
    t.platform.controls.contacts.list = contacts;
    t.platform.controls.setPermission('contacts', state);
    t.platform.controls.setPermissionAnswer('contacts', answer);
    expect(await loadDeviceContacts(t.ctx)).toEqual([]);
    expect(t.ui.events.flatMap((e) => (e.kind === 'snack-bar' ? [[e.text, e.seconds]] : []))).toEqual(snacks.map((s) => [s, 4]));
    expect(t.platform.controls.permissions.requests).toEqual(asked);
    expect(t.platform.controls.contacts.reads).toBe(0);
  });

  it('a failed read gives the empty list', async () => {
    const t = createTestContext();
    t.platform.controls.setPermission('contacts', 'granted');
    t.platform.controls.contacts.readError = new Error('no address book');
    expect(await loadDeviceContacts(t.ctx)).toEqual([]);
  });

  // The query "r" matches inside "Meera" and "Farah" but nowhere in "Lata Menon". The empty query
  // does return her, since the search needs a name but no phone list.
  it.each([
    ['meera', ['Meera Iyer']],
    ['KHAN', ['Farah Khan']],
    ['r', ['Meera Iyer', 'Farah Khan']],
    ['', ['Meera Iyer', 'Farah Khan', 'Lata Menon']],
  ])('the search "%s" finds %j', (query, names) => {
    expect(filterContacts(contacts, query).map((c) => c.displayName)).toEqual(names);
  });

  it("the web's stand-in gives its contacts by given name", async () => {
    const names = (await createFixtureContacts([{ givenName: 'Zoe', phones: [] }, { givenName: 'Arjun', familyName: 'Rao', phones: [] }]).readAll()).map((c) => c.displayName);
    expect(names).toEqual(['Arjun Rao', 'Zoe']);
  });
});

describe('the shared contact and location messages', () => {
  const quoted = ChatMessage.create({ messageId: 'q1', text: 'where?', sourceLanguage: 'na' });

  // The first contact has two numbers and the later one, "+91 2", overwrites the earlier; with an
  // empty list the loop never runs and the url stays null.
  it('sends a contact with its last number, or none for an empty phone list', () => {
    const m = contactMessage(contacts[0], quoted);
    expect(ChatMessage.toMap(m)).toMatchObject({ type: 'Contact', attachments: [{ url: '+91 2', fileName: 'Meera Iyer', fileExt: 'contact', type: 'Contact', thumbnail: null }], sourceLanguage: 'na', reply: { messageId: 'q1' } });
    expect(contactMessage(contacts[2], null).attachments![0].url).toBeNull();
    expect(contactMessage(contacts[2], null).reply).toBeNull();
  });

  // String() writes the shortest decimal text that parses back to the same number, so no digits of
  // the position are lost.
  it('sends a location as two decimal texts that read back as the same numbers', () => {
    const m = locationMessage({ latitude: 12.971599, longitude: -77.5945627 }, null);
    expect(m.customProperties).toEqual([{ name: 'latitude', value: '12.971599' }, { name: 'longitude', value: '-77.5945627' }]);
    expect(m.type).toBe('location');
    expect(Number(m.customProperties![1].value)).toBe(-77.5945627);
  });

  it('a failed fix shows a toast and gives nothing', async () => {
    const t = createTestContext();
    t.platform.controls.location.position = null;
    expect(await fetchCurrentLocation(t.ctx)).toBeNull();
    expect(t.ui.lastToast).toBe('Your location could not be found: The location is not available');
  });
});
