/**
 * Who the local meeting of a room admits. A room is named after its event (`<title>-<eventId>`),
 * and every reader of the event, past or present, knows that name, so the name admits no one:
 * the event does, as its host stored it. The member must be concerned by the host's copy now (its
 * host, a co-host it lists, an invitee it lists, or a member of its group for a group event), the
 * group's membership read from the group document.
 *
 * Any member can write a copy of his own naming himself host of an event id he has read, with
 * that event's room. Such a copy is always younger than the event's own host copy, so of all host
 * copies that claim a room the oldest is the event's; the oldest seen so far is remembered in a
 * record only this server writes, which refuses a younger claim even when the claimant reaches
 * no other copy. A claim admitted before the event's own copy was seen gets a room of its own
 * (rooms are kept per host), so it never meets the event's members.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import { meetingRoomEventId } from '../../common/meeting';
import type { DocumentData, DocumentValue } from '../../common/values';
import type { StoredDocument, TrustedDocumentStore } from '../docstore/api';
import { groupRoles } from '../docstore/groupRoles';

const users = `${P}${W.users}`;
const hostCopyPath = (hostUid: string, eventId: string) => `${users}/${hostUid}/${W.memberEvents}/${eventId}`;
/** The host copy that holds a room, as this server last found it; no access rule lets a client near it. */
export const meetingClaimPath = (eventId: string) => `${P}localMeetingRooms/${eventId}`;

/** The event a member was admitted to: its room name and the host whose copy it is. */
export interface AdmittedEvent {
  room: string;
  hostUid: string;
}

const text = (data: DocumentData | undefined, key: string): string | undefined =>
  typeof data?.[key] === 'string' && data[key] !== '' ? (data[key] as string) : undefined;
const isUid = (v: string | undefined): v is string => !!v && !v.includes('/');
const uidsIn = (list: DocumentValue | undefined, key: string): string[] =>
  Array.isArray(list)
    ? list.flatMap((m) =>
        m !== null && typeof m === 'object' && !Array.isArray(m) && typeof (m as DocumentData)[key] === 'string'
          ? [(m as DocumentData)[key] as string]
          : [],
      )
    : [];

/** The host copy of `hostUid` when it is that host's copy of the event and holds the room's meeting. */
async function hostCopy(
  store: TrustedDocumentStore,
  hostUid: string,
  eventId: string,
  room: string,
): Promise<StoredDocument | null> {
  const doc = await store.get(hostCopyPath(hostUid, eventId));
  const d = doc?.data;
  if (!doc || text(d, 'hostUid') !== hostUid || (d?.docId !== undefined && d.docId !== eventId)) return null;
  return d?.meetingId === room && !!text(d, 'meetingUrl') ? doc : null;
}

/** Whether the host's copy concerns `uid` now. */
async function concerns(store: TrustedDocumentStore, copy: DocumentData, uid: string): Promise<boolean> {
  if (copy.hostUid === uid || uidsIn(copy.coHosts, 'uid').includes(uid)) return true;
  if (copy.eventType === 'private') return uidsIn(copy.invitedUsers, 'invitedUId').includes(uid);
  if (copy.eventType !== 'public') return false;
  const groupId = text(copy, 'groupId');
  if (!isUid(groupId)) return false;
  const group = await store.get(`${P}${W.groups}/${groupId}`);
  return !!group && groupRoles(group.data).members.has(uid);
}

const older = (a: StoredDocument, b: StoredDocument): boolean =>
  (a.createTime.compareTo(b.createTime) || a.version - b.version) < 0;

/**
 * The event of `room` that admits `uid`, or null. The hosts to look at come from the member's
 * copies (own, invited, their groups'); each only points at a host copy, which alone decides.
 */
export async function admits(
  store: TrustedDocumentStore | undefined,
  uid: string,
  room: string,
): Promise<AdmittedEvent | null> {
  const eventId = meetingRoomEventId(room);
  if (!store || !eventId || !isUid(uid)) return null;
  const member = `${users}/${uid}`;
  const pointers = [
    store.get(`${member}/${W.memberEvents}/${eventId}`),
    store.get(`${member}/${W.invitedEvents}/${eventId}`),
    ...(await store.query({ collection: `${member}/${W.memberGroups}` })).map((g) =>
      store.get(`${P}${W.events}/${g.id}/${P}${W.events}/${eventId}`),
    ),
  ];
  const hosts = new Set<string>();
  for (const doc of await Promise.all(pointers)) {
    const host = text(doc?.data, 'hostUid');
    if (isUid(host)) hosts.add(host);
  }
  const claim = await store.get(meetingClaimPath(eventId));
  const claimed = text(claim?.data, 'hostUid');
  if (isUid(claimed)) hosts.add(claimed);

  let event: StoredDocument | null = null;
  let eventHost = '';
  for (const host of hosts) {
    const copy = await hostCopy(store, host, eventId, room);
    if (copy && (!event || older(copy, event))) [event, eventHost] = [copy, host];
  }
  if (!event) return null;
  if (claimed !== eventHost) {
    // Another join may remember the same copy at the same moment: either write is the same news.
    await store
      .commit(
        [{ kind: 'set', path: meetingClaimPath(eventId), data: { hostUid: eventHost, room } }],
        [{ path: meetingClaimPath(eventId), version: claim?.version ?? null }],
      )
      .catch((e: unknown) => console.warn('meeting: the room’s host could not be remembered', e));
  }
  return (await concerns(store, event.data, uid)) ? { room, hostUid: eventHost } : null;
}
