/**
 * Going and Interested. A member's choice changes only that member's own entries: one transaction
 * reads every copy it writes and changes in each only the member's entry in `acceptedUsers` and
 * `interestedUsers`, the member's invitation flags and `postedTime`, so two members tapping at
 * once are both stored and a host's edit made meanwhile survives. Once stored, the activity record
 * and the notification are best-effort.
 */
import { serverTimestamp } from '../../common/fieldValues';
import type { DocumentReference, Transaction } from '../cloud/docstore/types';
import type { AppContext } from '../app/context';
import { MorvEventModel, OrgUser, VrEventInvitation } from '../model/event';
import { getCurrentUser, requireCurrentUser } from '../store/currentUser';
import { documentIn, groupEventsCollection, userEventsCollection, userInvitedEventsCollection } from '../store/paths';
import { runStoreTransaction } from '../store/transactions';
import { bestEffort, EventActivity, notifyEventRecipients, recordEventActivity } from './eventNotices';
import { isGroupEvent, publicOrgUser } from './eventModel';
import { EventMissingError } from './eventWrites';

export const NOT_INVITED_TEXT = 'Only the members invited to this event can answer it';

/** What one tap asks for. */
export type AttendanceChange = 'attend' | 'withdrawAttendance' | 'interest' | 'withdrawInterest';

/** The member is not among a private event's invitees: nothing was stored. */
export class NotInvitedError extends Error {
  constructor() {
    super(NOT_INVITED_TEXT);
    this.name = 'NotInvitedError';
  }
}

const myInvitation = (
  e: Pick<MorvEventModel, 'invitedUsers'>,
  uid: string | null | undefined,
): VrEventInvitation | undefined => (uid ? (e.invitedUsers ?? []).find((i) => i.invitedUId === uid) : undefined);

export const isGoingToEvent = (e: MorvEventModel): boolean => myInvitation(e, getCurrentUser()?.uid)?.accepted === true;
export const isInterestedInEvent = (e: MorvEventModel): boolean =>
  myInvitation(e, getCurrentUser()?.uid)?.interested === true;

const FLAGS: Record<AttendanceChange, { accepted: boolean; interested: boolean }> = {
  attend: { accepted: true, interested: false },
  withdrawAttendance: { accepted: false, interested: false },
  interest: { accepted: false, interested: true },
  withdrawInterest: { accepted: false, interested: false },
};

const without = (list: readonly OrgUser[] | null, uid: string): OrgUser[] => (list ?? []).filter((u) => u.uid !== uid);

/**
 * The member's entries in `e` as the change leaves them; the other entries stay as they are. Answers
 * false for a private event that holds no invitation of the member (then `e` is unchanged).
 */
function applyMine(e: MorvEventModel, me: OrgUser, change: AttendanceChange): boolean {
  const uid = me.uid as string;
  const flags = FLAGS[change];
  const invitation = myInvitation(e, uid);
  if (!invitation && !isGroupEvent(e)) return false;
  const accepted = without(e.acceptedUsers, uid);
  const interested = without(e.interestedUsers, uid);
  if (change === 'attend') accepted.push(me);
  if (change === 'interest') interested.push(me);
  e.acceptedUsers = accepted;
  e.interestedUsers = interested;
  e.invitedUsers = invitation
    ? (e.invitedUsers ?? []).map((i) => (i.invitedUId === uid ? VrEventInvitation.create({ ...i, ...flags }) : i))
    : [
        ...(e.invitedUsers ?? []),
        VrEventInvitation.create({
          invitedUId: uid,
          invitedUserName: me.displayName,
          invitedUserImage: me.photoURL,
          ...flags,
        }),
      ];
  return true;
}

/** The stored copy `ref` read in `tx`, or null when it does not exist. */
async function readCopy(
  tx: Transaction,
  ref: DocumentReference,
): Promise<{ ref: DocumentReference; copy: MorvEventModel } | null> {
  const snapshot = await tx.get(ref);
  return snapshot.exists ? { ref, copy: MorvEventModel.fromMap(snapshot.data() ?? {}) } : null;
}

/**
 * Stores the change in the host's copy and the group's or every invitee's, as the host's copy
 * lists them: every copy is read first (a transaction reads before it writes), then each is
 * changed in the member's own entries only.
 */
function storeChange(event: MorvEventModel, me: OrgUser, change: AttendanceChange): Promise<void> {
  const id = event.docId as string;
  return runStoreTransaction(async (tx) => {
    const host = await readCopy(tx, documentIn(userEventsCollection(event.hostUid ?? ''), id));
    if (!host) throw new EventMissingError();
    const others = isGroupEvent(host.copy)
      ? [documentIn(groupEventsCollection(host.copy.groupId ?? ''), id)]
      : (host.copy.invitedUsers ?? [])
          .map((i) => i.invitedUId)
          .filter((u): u is string => !!u)
          .map((uid) => documentIn(userInvitedEventsCollection(uid), id));
    const copies = [host];
    for (const ref of others) {
      const found = await readCopy(tx, ref);
      if (found) copies.push(found);
    }
    for (const { ref, copy } of copies) {
      if (!applyMine(copy, me, change)) throw new NotInvitedError();
      const map = MorvEventModel.toMap(copy);
      tx.update(ref, {
        acceptedUsers: map.acceptedUsers,
        interestedUsers: map.interestedUsers,
        invitedUsers: map.invitedUsers,
        postedTime: serverTimestamp(),
      });
    }
  });
}

/**
 * One tap's operation on `event` (the screen's record, changed in place). A failed write puts the
 * record back as it was and fails the call; a private event without the member's invitation
 * fails with `NotInvitedError` before anything is stored.
 */
export async function changeAttendance(
  ctx: AppContext,
  event: MorvEventModel,
  change: AttendanceChange,
): Promise<void> {
  const user = requireCurrentUser();
  const me = publicOrgUser(user, ['uid', 'displayName', 'photoURL']);
  const saved = {
    acceptedUsers: event.acceptedUsers,
    interestedUsers: event.interestedUsers,
    invitedUsers: event.invitedUsers,
  };
  const list = change === 'attend' || change === 'withdrawAttendance' ? event.acceptedUsers : event.interestedUsers;
  const already = (change === 'attend' || change === 'interest') && (list ?? []).some((u) => u.uid === user.uid);
  if (!already) {
    if (!applyMine(event, me, change)) throw new NotInvitedError();
    try {
      await storeChange(event, me, change);
    } catch (e) {
      Object.assign(event, saved);
      throw e;
    }
  }
  const word = change === 'attend' || change === 'withdrawAttendance' ? EventActivity.accept : EventActivity.interest;
  await bestEffort('event attendance activity', recordEventActivity(event, word));
  if (change === 'attend' || change === 'interest') {
    const recipients = [event.hostUid ?? '', ...(event.coHosts ?? []).map((c) => c.uid ?? '')].filter(Boolean);
    await bestEffort(
      'event attendance notice',
      notifyEventRecipients(ctx, event, recipients, change === 'attend' ? 'eventAttending' : 'eventInterested'),
    );
  }
}


export const attendEvent = (ctx: AppContext, event: MorvEventModel): Promise<void> => changeAttendance(ctx, event, 'attend');
export const withdrawAttendance = (ctx: AppContext, event: MorvEventModel): Promise<void> =>
  changeAttendance(ctx, event, 'withdrawAttendance');
export const markEventInterest = (ctx: AppContext, event: MorvEventModel): Promise<void> =>
  changeAttendance(ctx, event, 'interest');
export const withdrawEventInterest = (ctx: AppContext, event: MorvEventModel): Promise<void> =>
  changeAttendance(ctx, event, 'withdrawInterest');
