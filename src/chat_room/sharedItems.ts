/**
 * What the contact and location screens send: a device contact as a "Contact" message, the
 * device's position as a "location" message; and the reads behind them, which always end (a
 * refused permission or a failed read gives an empty list, a failed fix a toast).
 */
import type { AppContext } from '../app/context';
import { ChatMessage, CustomProperties, MessageAttachment } from '../chat/chatRecords';
import type { DeviceContact, GeoPosition } from '../platform/types';

export const CONTACTS_DENIED = 'Access to contact data denied';
export const CONTACTS_UNAVAILABLE = 'Contact data not available on device';

/**
 * The device's contacts that have a name and a phone list (an empty one counts), in the order
 * read. A refused permission shows why in a 4-second snack bar; a refused permission or a failed
 * read gives the empty list, so the screen shows its empty notice instead of waiting for good.
 */
export async function loadDeviceContacts(ctx: AppContext): Promise<DeviceContact[]> {
  const permissions = ctx.platform.permissions;
  const now = await permissions.check('contacts');
  const answer = now === 'granted' || now === 'permanentlyDenied' ? now : await permissions.request('contacts');
  if (answer !== 'granted') {
    if (answer === 'denied') ctx.ui.showSnackBar(CONTACTS_DENIED, 4);
    else if (answer === 'permanentlyDenied') ctx.ui.showSnackBar(CONTACTS_UNAVAILABLE, 4);
    return [];
  }
  try {
    const contacts = await ctx.platform.contacts.readAll();
    return contacts.filter((c) => c.displayName && c.phones);
  } catch (e) {
    console.warn('loadDeviceContacts====>', e instanceof Error ? e.message : String(e));
    return [];
  }
}

/** The contacts whose name holds the query, ignoring case; every named contact for an empty query. */
export function filterContacts(contacts: readonly DeviceContact[], query: string): DeviceContact[] {
  const named = contacts.filter((c) => c.displayName);
  if (!query) return named;
  const q = query.toLowerCase();
  return named.filter((c) => c.displayName!.toLowerCase().includes(q));
}

/** A contact as a message: its last number and its name, the quoted message when replying. */
export function contactMessage(contact: DeviceContact, quotedMessage: ChatMessage | null): ChatMessage {
  let number: string | null = null;
  for (const phone of contact.phones ?? []) number = phone.value;
  const attachment = MessageAttachment.create({ url: number, fileName: contact.displayName, fileExt: 'contact', type: 'Contact' });
  return ChatMessage.create({ type: 'Contact', attachments: [attachment], reply: quotedMessage, sourceLanguage: 'na' });
}

/** One fix of the device's position; null after a toast with why it failed. */
export const LOCATION_NOT_FOUND = 'Your location could not be found';

export async function fetchCurrentLocation(ctx: AppContext): Promise<GeoPosition | null> {
  try {
    return await ctx.platform.location.currentPosition();
  } catch (e) {
    ctx.ui.showPlainToast(`${LOCATION_NOT_FOUND}: ${e instanceof Error ? e.message : String(e)}`, 4);
    return null;
  }
}

/** A position as a message: its latitude and longitude as decimal texts, the quoted message when replying. */
export function locationMessage(position: GeoPosition, quotedMessage: ChatMessage | null): ChatMessage {
  return ChatMessage.create({
    type: 'location',
    customProperties: [
      CustomProperties.create({ name: 'latitude', value: String(position.latitude) }),
      CustomProperties.create({ name: 'longitude', value: String(position.longitude) }),
    ],
    reply: quotedMessage,
    sourceLanguage: 'na',
  });
}
