/**
 * Creating, editing and deleting events. An event is stored as copies of one document under one
 * id: the host's and each co-host's among their own events, and either the group's copy (a group
 * event) or one per invitee among their invited events (a private event). Every write of one
 * event touches all its copies in one transaction; notifications and the activity record follow
 * the commit and never undo it.
 */
import { serverTimestamp } from '../../common/fieldValues';
import type { Transaction, WriteData } from '../cloud/docstore/types';
import type { AppContext } from '../app/context';
import { EventPlace, MorvEventModel, VrEventInvitation } from '../model/event';
import { TzRecentActivity } from '../model/activity';
import { newDocumentId } from '../feed/documentIds';
import { deleteFeedItemInTransaction } from '../feed/feedController';
import { addGroupActivity } from '../feed/groupActivity';
import { CurrentGroup } from '../groups/currentGroup';
import { writeFeedIndexEntry } from '../posting/postWrites';
import { newUploadName } from '../posting/media/imageFiles';
import { eventRemovedText } from '../notifications/openFromNotification';
import { requireCurrentUser } from '../store/currentUser';
import { CloudHandles } from '../store/handles';
import { documentIn, groupEventsCollection, userEventsCollection, userInvitedEventsCollection } from '../store/paths';
import { fetchGroup } from '../store/recordStore';
import { eventsController, type EventRepository } from '../store/repositories';
import { runStoreTransaction } from '../store/transactions';
import { bestEffort, notifyEventRecipients, recordEventActivity, EventActivity } from './eventNotices';
import { dedupeInvitations, eventMillis, isGroupEvent, meetingRoomName, publicOrgUser } from './eventModel';

export const EventTexts = {
  created: 'New event created successfully',
  edited: 'Event Edited Successfully',
  deleted: 'Event Deleted Successfully',
  removed: eventRemovedText,
} as const;

/** The signed-in member's own events; new event ids end in "event". */
export function eventRepository(): EventRepository {
  const repo = eventsController();
  repo.searchText = 'event';
  return repo;
}

/** The event is gone (its copy the write must start from is missing). */
export class EventMissingError extends Error {
  constructor() {
    super(EventTexts.removed);
    this.name = 'EventMissingError';
  }
}

const hostCopy = (uid: string, id: string) => documentIn(userEventsCollection(uid), id);
const groupCopy = (groupId: string, id: string) => documentIn(groupEventsCollection(groupId), id);
const invitedCopy = (uid: string, id: string) => documentIn(userInvitedEventsCollection(uid), id);

/** The stored map of a copy: the record's writer with the commit's time. */
export const eventCopyMap = (event: MorvEventModel): WriteData => ({
  ...MorvEventModel.toMap(event),
  postedTime: serverTimestamp(),
});

const uidsOf = (list: readonly { uid: string | null }[] | null): string[] =>
  (list ?? []).map((u) => u.uid).filter((u): u is string => !!u);
const inviteeUids = (list: readonly VrEventInvitation[] | null): string[] =>
  (list ?? []).map((i) => i.invitedUId).filter((u): u is string => !!u);

/** The invitations as a write stores them: unanswered, their member maps cut to the public keys. */
function freshInvitations(invitations: readonly VrEventInvitation[]): VrEventInvitation[] {
  return dedupeInvitations(invitations).map((i) =>
    VrEventInvitation.create({ ...i, accepted: false, interested: false, user: i.user ? publicOrgUser(i.user) : null }),
  );
}

/** Sets every copy of `event` (host, co-hosts, and the group's or each invitee's) in `tx`. */
function setEventCopies(tx: Transaction, event: MorvEventModel, data: WriteData): void {
  const id = event.docId as string;
  tx.set(hostCopy(event.hostUid as string, id), data);
  for (const uid of uidsOf(event.coHosts)) tx.set(hostCopy(uid, id), data);
  if (isGroupEvent(event)) tx.set(groupCopy(event.groupId as string, id), data);
  else for (const uid of inviteeUids(event.invitedUsers)) tx.set(invitedCopy(uid, id), data);
}

/** Times as whole epoch milliseconds, `startTime`/`endTime` the same as the date-times. */
function settleTimes(event: MorvEventModel): void {
  const start = eventMillis(event.startDateTime);
  const end = eventMillis(event.endDateTime);
  event.startDateTime = start;
  event.startTime = start;
  event.endDateTime = end;
  event.endTime = end;
}

/**
 * Writes a new event from the form. A group event goes into the group chosen on the form (the
 * current group when none was), a private event keeps the current group's id. Notifications start
 * after the commit, reading the group's members then.
 */
export async function createEvent(
  ctx: AppContext,
  event: MorvEventModel,
  invitations: readonly VrEventInvitation[] | null,
): Promise<'posted'> {
  const me = requireCurrentUser();
  const id = newDocumentId(eventRepository());
  const current = CurrentGroup.group.docId ?? null;
  event.hostUid = me.uid;
  event.docId = id;
  event.groupId = isGroupEvent(event) ? event.groupId || current : current;
  event.eventOwner = publicOrgUser(me);
  event.invitedUsers = freshInvitations(invitations ?? []);
  event.meetingId = event.meetingUrl ? meetingRoomName(event.eventTitle ?? '', id) : null;
  settleTimes(event);
  if (isGroupEvent(event) && !event.groupId) throw new Error('Please select the group');
  const data = eventCopyMap(event);
  await runStoreTransaction(async (tx) => {
    setEventCopies(tx, event, data);
    if (isGroupEvent(event)) writeFeedIndexEntry(me.uid, event.groupId as string, id, tx, 'public');
  });
  void notifyAfterCreate(ctx, event);
  return 'posted';
}

async function notifyAfterCreate(ctx: AppContext, event: MorvEventModel): Promise<void> {
  const invitees = inviteeUids(event.invitedUsers);
  let recipients = invitees;
  if (isGroupEvent(event)) {
    const group = await fetchGroup(event.groupId as string).catch(() => null);
    recipients = uidsOf(group?.members ?? []);
  }
  await bestEffort('event created notices', notifyEventRecipients(ctx, event, recipients, 'eventPosted'));
  await bestEffort(
    'event co-host notices',
    notifyEventRecipients(ctx, event, uidsOf(event.coHosts), 'eventCoHostAdded'),
  );
  await bestEffort('event invitation notices', notifyEventRecipients(ctx, event, invitees, 'eventInvited'));
}

/** The fields an edit takes from the form; the rest stays as stored. */
const EDITED_FIELDS = [
  'endDateTime',
  'location',
  'eventDescription',
  'eventImage',
  'startDateTime',
  'eventTitle',
  'meetingUrl',
  'fileType',
] as const;

/**
 * Rewrites an edited event from the host's stored copy, read in the same transaction: the form's
 * fields and times, a meeting room named once when the meeting is first turned on, and, when the
 * edit carries invitations, those unanswered, `interestedUsers` emptied (`acceptedUsers` kept) and
 * the copies of dropped invitees deleted. A missing host copy fails with `EventMissingError`.
 */
export async function updateEvent(
  ctx: AppContext,
  event: MorvEventModel,
  invitations: readonly VrEventInvitation[] | null,
): Promise<'edited'> {
  const id = event.docId;
  const host = event.hostUid;
  if (!id || !host) throw new EventMissingError();
  const stored = await runStoreTransaction(async (tx) => {
    const snapshot = await tx.get(hostCopy(host, id));
    if (!snapshot.exists) throw new EventMissingError();
    const s = MorvEventModel.fromMap(snapshot.data() ?? {});
    const edited = s as unknown as Record<string, unknown>;
    for (const k of EDITED_FIELDS) edited[k] = (event as unknown as Record<string, unknown>)[k];
    settleTimes(s);
    if (s.meetingUrl && !s.meetingId) s.meetingId = meetingRoomName(s.eventTitle ?? '', id);
    const before = inviteeUids(s.invitedUsers);
    const fresh = freshInvitations(invitations ?? []);
    if (fresh.length > 0) {
      s.interestedUsers = [];
      s.invitedUsers = fresh;
    }
    const data = eventCopyMap(s);
    setEventCopies(tx, s, data);
    if (!isGroupEvent(s)) {
      const kept = new Set(inviteeUids(s.invitedUsers));
      for (const uid of before) if (!kept.has(uid)) tx.delete(invitedCopy(uid, id));
    }
    return s;
  });
  Object.assign(event, stored);
  await bestEffort('event edit activity', recordEventActivity(stored, EventActivity.accept));
  void bestEffort(
    'event edit co-host notices',
    notifyEventRecipients(ctx, stored, uidsOf(stored.coHosts), 'eventEditedForCoHost'),
  );
  void bestEffort(
    'event edit invitee notices',
    notifyEventRecipients(ctx, stored, inviteeUids(stored.invitedUsers), 'eventEditedForInvitee'),
  );
  return 'edited';
}

/**
 * Deletes the signed-in member's event: all its copies and its feed entry in one commit, read from
 * the member's own copy in that transaction (none: `EventMissingError`); then the cover and the
 * group's activity record, neither of which can undo the delete.
 */
export async function deleteEvent(eventId: string): Promise<'deleted'> {
  const me = requireCurrentUser();
  const own = await runStoreTransaction(async (tx) => {
    const snapshot = await tx.get(hostCopy(me.uid, eventId));
    if (!snapshot.exists) throw new EventMissingError();
    const e = MorvEventModel.fromMap(snapshot.data() ?? {});
    const id = e.docId ?? eventId;
    tx.delete(hostCopy(e.hostUid ?? me.uid, id));
    for (const uid of uidsOf(e.coHosts)) tx.delete(hostCopy(uid, id));
    if (isGroupEvent(e)) {
      if (e.groupId) {
        tx.delete(groupCopy(e.groupId, eventId));
        deleteFeedItemInTransaction(eventId, e.groupId, tx);
      }
    } else for (const uid of inviteeUids(e.invitedUsers)) tx.delete(invitedCopy(uid, eventId));
    return e;
  });
  if (own.eventImage) void bestEffort('event cover not deleted', deleteStoredFile(own.eventImage));
  void bestEffort(
    'event delete activity',
    addGroupActivity(
      TzRecentActivity.create({
        uid: me.uid,
        authorId: me.uid,
        docType: EventActivity.accept,
        docId: eventId,
        modelDocId: eventId,
        action: 'delete',
        groupId: own.groupId,
      }),
    ),
  );
  return 'deleted';
}

/** Removes the stored file behind a download address. */
export const deleteStoredFile = (downloadUrl: string): Promise<void> => CloudHandles.files.deleteByUrl(downloadUrl);

/** The cover's file name: "event/event_" + "_" + a new UUID + ".jpg". */
export const eventCoverPath = (): string => `event/event_${'_'}${newUploadName()}.jpg`;

/** Uploads a cover (no cache-control, no time-out) and answers its download address. */
export async function uploadEventImage(file: Blob): Promise<string> {
  const result = await CloudHandles.files.upload(eventCoverPath(), file, { contentType: file.type || 'image/jpeg' });
  return result.downloadURL;
}

/** What the form hands over besides the record: the picked cover file, when one was picked. */
export interface EventFormResult {
  event: MorvEventModel;
  coverFile: Blob | null;
}

/** The location as stored: only its address and position. */
function trimLocation(event: MorvEventModel): void {
  const l = event.location;
  event.location = EventPlace.create({
    shortAddress: l?.shortAddress ?? null,
    latitude: l?.latitude ?? null,
    longitude: l?.longitude ?? null,
  });
}

const failureMessage = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));

/**
 * Runs `work` under the progress dialog, closed by its own handle. A failure shows its text and
 * answers false (the form stays open); success closes the form when asked, reloads the events and
 * shows `done`.
 */
async function underProgress(
  ctx: AppContext,
  work: () => Promise<unknown>,
  after: { closeForm: boolean; reload(): void; done: string },
): Promise<boolean> {
  const dialog = ctx.ui.showLoadingDialog();
  try {
    await work();
  } catch (e) {
    await dialog.close();
    ctx.ui.showPlainToast(failureMessage(e));
    return false;
  }
  await dialog.close();
  if (after.closeForm) await ctx.nav.pop();
  after.reload();
  ctx.ui.showPlainToast(after.done);
  return true;
}

/** The cover upload, then the write. */
function saveFromForm(form: EventFormResult, write: () => Promise<unknown>): () => Promise<void> {
  return async () => {
    if (form.coverFile) {
      form.event.eventImage = await uploadEventImage(form.coverFile);
      form.event.fileType = 'Url';
    }
    trimLocation(form.event);
    await write();
  };
}

/** The form's save in create mode: on success the form closes, the events reload and the toast shows. */
export function submitNewEvent(ctx: AppContext, form: EventFormResult, reload: () => void): Promise<boolean> {
  return underProgress(
    ctx,
    saveFromForm(form, () => createEvent(ctx, form.event, form.event.invitedUsers)),
    { closeForm: true, reload, done: EventTexts.created },
  );
}

/** The form's save in edit mode. */
export function submitEditedEvent(ctx: AppContext, form: EventFormResult, reload: () => void): Promise<boolean> {
  return underProgress(
    ctx,
    saveFromForm(form, () => updateEvent(ctx, form.event, form.event.invitedUsers)),
    { closeForm: true, reload, done: EventTexts.edited },
  );
}

/** The calendar card's delete after "Yes". */
export function removeEvent(ctx: AppContext, event: MorvEventModel, reload: () => void): Promise<boolean> {
  return underProgress(ctx, () => deleteEvent(event.docId ?? ''), {
    closeForm: false,
    reload,
    done: EventTexts.deleted,
  });
}
