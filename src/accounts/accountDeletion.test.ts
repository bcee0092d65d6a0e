/*
 * Runs the whole account deletion against a test server with three members, and checks the result
 * through other members' eyes as well as on the deleting device. Before each test ada shares a
 * one-to-one room and a group with bob, carol is in the group too, and ada is signed in on the
 * fixture's device. The answers to the dialogs are queued before confirmAccountDeletion is called,
 * since the call runs through them without stopping. Later cases make the service refuse the
 * deletion a set number of times to exercise the password request and the retry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CloudError } from '../../common/errors';
import { ChatUser, newRoom, RoomType } from '../chat/chatRecords';
import { ChatRoomListController } from '../chat/chatRoomList';
import { createChatRoom } from '../chat/roomOperations';
import { getCurrentUserStore } from '../store/currentUser';
import { CloudHandles } from '../store/handles';
import { actAs, chatMember, readAs, type ChatMember } from '../../test/chatMembers';
import { signInOnDevice } from '../../test/accountMembers';
import { startAccountsFixture, stopAccountsFixture, type AccountsFixture } from '../../test/accountsFixture';
import { confirmAccountDeletion, DeletionTexts } from './accountDeletion';
import { submitEmailSignIn } from './signIn';

let f: AccountsFixture;
let ada: ChatMember;
let bob: ChatMember;
let carol: ChatMember;
let single: string;
let group: string;

const asUser = (m: ChatMember) => ChatUser.create({ uid: m.uid, displayName: m.name, email: m.email });
/**
 * A room is stored once per member, under that member's own record, so the same roomId has to be
 * checked separately for ada, bob and carol.
 */
const copy = (m: ChatMember, roomId: string) => `ZAR/prod/qpUsers/${m.uid}/myChatGroups/${roomId}`;
/**
 * Gives undefined when the document or its participants are missing, so a comparison with a list
 * of uids fails instead of throwing.
 */
const uids = (c: Record<string, unknown> | undefined) => (c?.participants as { uid: string }[] | undefined)?.map((p) => p.uid);

beforeEach(async () => {
  f = await startAccountsFixture();
  [ada, bob, carol] = [await chatMember(f.server, 'ada'), await chatMember(f.server, 'bob'), await chatMember(f.server, 'carol')];
  // actAs decides who creates the next room: ada makes the one-to-one room, bob the group. ada is
  // thus a plain participant of the group; the case where she made it has its own test.
  actAs(ada);
  single = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.single, participants: [asUser(bob)] }), [asUser(bob)], true))!.roomId!;
  actAs(bob);
  group = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Hill' }), [asUser(ada), asUser(carol)], true))!.roomId!;
  // Values that differ from a fresh copy, so the test can tell whether marking bob's copy as
  // deleted leaves his own reading marks alone.
  await bob.cloud.docs.doc(copy(bob, single)).update({ lastMessageRead: 'm7', unReadMessageCount: 2 });
  // A token of another device, to show that deletion empties the whole list and not just the entry
  // of the device in use.
  await ada.cloud.docs.doc(`ZAR/prod/qpTokens/${ada.uid}`).set({ postedTime: null, tokens: ['other-device'] });
  // The rooms were made while acting as ada and bob. The store handles must point at the fixture's
  // own cloud again before ada signs in, because that is the device the deletion runs on.
  CloudHandles.set({ docs: f.cloud.docs, files: f.cloud.files });
  await signInOnDevice(f, ada);
});

afterEach(async () => {
  // The optional call covers a setup that failed before the members were assigned. They are closed
  // while the server is still up; the fixture is stopped last.
  for (const m of [ada, bob, carol]) await m?.close();
  await stopAccountsFixture(f);
});

describe('deleting the account', () => {
  it('marks the record, leaves both kinds of room as each needs, empties the tokens, deletes the account and signs out', async () => {
    f.ui.answerChoice('yes');

    expect(await confirmAccountDeletion(f.ctx)).toBe('deleted');

    expect(f.ui.events[0]).toMatchObject({ kind: 'choice', message: DeletionTexts.confirm, buttons: ['No', 'Yes'], dismissible: false });
    // The record is marked, not removed: the user name is still there for others to read.
    expect(await readAs(bob, `ZAR/prod/qpUsers/${ada.uid}`)).toMatchObject({ userName: 'ada', userAccountDeleted: true });
    // one-to-one: my copy gone; the other's marked, titled with my name, his own marks kept
    expect(await readAs(bob, copy(bob, single))).toMatchObject({ roomStatus: 'Deleted', title: 'ada', lastMessageRead: 'm7', unReadMessageCount: 2 });
    // group: the notice, and I am out of every copy; my own copy is "InActive"
    const messages = (await bob.cloud.docs.collection(`${copy(bob, group)}/messages`).get()).docs.map((d) => d.data());
    // Comparing the whole array also proves that the notice was written once, not once per
    // remaining member.
    expect(messages).toEqual([expect.objectContaining({ type: 'DeleteUser', text: 'ada has been removed from this group', sourceLanguage: 'na' })]);
    // The group began with ada and carol as invited members and bob as its creator. With ada taken
    // out, carol and then bob remain, in the same order in both copies.
    expect(uids(await readAs(bob, copy(bob, group)))).toEqual([carol.uid, bob.uid]);
    expect(uids(await readAs(carol, copy(carol, group)))).toEqual([carol.uid, bob.uid]);
    expect(f.ui.toasts).toEqual([DeletionTexts.deleted]);
    expect(f.nav.names).toEqual(['LoginScreen']);
    expect(getCurrentUserStore().currentUser).toBeNull();
    expect(f.cloud.auth.currentUser).toBeNull();
    // Read straight from the server's store, because ada's own session can no longer read it, as
    // the next check shows.
    expect((await f.server.cloud.ctx.services.docstore!.get(`ZAR/prod/qpTokens/${ada.uid}`))?.data).toMatchObject({ tokens: [] });
    // the account is gone, and every session of it ended
    await expect(ada.cloud.docs.doc(`ZAR/prod/qpTokens/${ada.uid}`).get()).rejects.toBeInstanceOf(CloudError);
    expect(await submitEmailSignIn(f.ctx, ada.email, ada.password, 'device-a')).toBe('failed');
  });

  it('leaves a group room it owned readable for the others', async () => {
    // Here ada creates the group, so the room is her own when the account goes. The handles and
    // the sign-in are then set again as in the setup.
    actAs(ada);
    const owned = (await createChatRoom(new ChatRoomListController(), newRoom({ type: RoomType.group, title: 'Mine' }), [asUser(bob)], true))!.roomId!;
    CloudHandles.set({ docs: f.cloud.docs, files: f.cloud.files });
    await signInOnDevice(f, ada);
    f.ui.answerChoice('yes');

    expect(await confirmAccountDeletion(f.ctx)).toBe('deleted');

    // bob reads the copy that lies under ada's record, after her account is gone. Both the room
    // and its messages must still open for him.
    expect(await readAs(bob, copy(ada, owned))).toMatchObject({ roomStatus: 'InActive' });
    const messages = (await bob.cloud.docs.collection(`${copy(ada, owned)}/messages`).get()).docs.map((d) => d.data().text);
    expect(messages).toEqual(['ada has been removed from this group']);
  });

  it('"No" leaves everything as it was', async () => {
    // A null answer must end as 'cancelled', with neither the record marked nor the session ended.
    f.ui.answerChoice(null);
    expect(await confirmAccountDeletion(f.ctx)).toBe('cancelled');
    expect(await readAs(bob, `ZAR/prod/qpUsers/${ada.uid}`)).toMatchObject({ userAccountDeleted: null });
    expect(f.cloud.auth.currentUser?.uid).toBe(ada.uid);
  });

  /** The service asks for a recent sign-in the first `times` times it is asked to delete. */
  function wantsRecentSignIn(times: number) {
    const auth = f.cloud.auth;
    let refused = 0;
    // The proxy replaces deleteUser alone, and only while refusals remain; other members come from
    // the real object. With times = 1, the first call is rejected and raises refused to 1, so the
    // next lookup finds 1 < 1 false and returns the real method.
    f.ctx.cloud.auth = new Proxy(auth, {
      get: (target, key) =>
        key === 'deleteUser' && refused < times
          ? () => ((refused += 1), Promise.reject(new CloudError('requires-recent-login', 'again')))
          : Reflect.get(target, key),
    });
    // The real object is returned so that a test can look at the session without going through the
    // proxy.
    return auth;
  }

  it.each([
    ['no password is given', null],
    ['the password is wrong', 'Wrong-pass1!'],
  ])('says it cannot be done when the service wants a recent sign-in and %s, and keeps the session', async (_case, password) => {
    const auth = wantsRecentSignIn(2);
    f.ui.answerChoice('yes');
    f.ui.answerSheet(password);

    expect(await confirmAccountDeletion(f.ctx)).toBe('failed');

    expect(f.ui.toasts).toEqual([DeletionTexts.failed]);
    expect(f.ui.openOverlays).toBe(0);
    // The confirmation stays open after the failure, until the member answers "No".
    expect(f.ui.events.filter((e) => e.kind.startsWith('choice')).map((e) => e.kind)).toEqual(['choice', 'choice-kept-open', 'choice-answer']);
    // The toast has to come before the dialog is kept open, so the member reads the failure while
    // the question is still there.
    expect(f.ui.events.findIndex((e) => e.kind === 'choice-kept-open')).toBeGreaterThan(f.ui.events.findIndex((e) => e.kind === 'toast'));
    expect(f.nav.names).not.toContain('LoginScreen');
    // A failed deletion must not sign anyone out: the same uid is still in session.
    expect(auth.currentUser?.uid).toBe(ada.uid);
  });

  it('a second "Yes" on the alert left open after a failure deletes the account', async () => {
    // Two refusals, one for each "Yes". The first is followed by a sheet closed without a
    // password, which fails. The second is followed by the right password, and the third call
    // reaches the real deleteUser.
    wantsRecentSignIn(2);
    f.ui.answerChoice('yes', 'yes');
    f.ui.answerSheet(null, ada.password);

    expect(await confirmAccountDeletion(f.ctx)).toBe('deleted');

    expect(f.ui.toasts).toEqual([DeletionTexts.failed, DeletionTexts.deleted]);
    expect(f.nav.names).toEqual(['LoginScreen']);
    // Signing in with the right password now fails, which shows that the account itself is gone
    // and not just the session.
    expect(await submitEmailSignIn(f.ctx, ada.email, ada.password, 'device-a')).toBe('failed');
  });

  it('asks for the password once when the service wants a recent sign-in, then deletes', async () => {
    // One refusal, one password, then the real call: the single "Yes" is enough, and the alert
    // need not be answered again.
    wantsRecentSignIn(1);
    f.ui.answerChoice('yes');
    f.ui.answerSheet(ada.password);

    expect(await confirmAccountDeletion(f.ctx)).toBe('deleted');
    expect(await submitEmailSignIn(f.ctx, ada.email, ada.password, 'device-a')).toBe('failed');
  });
});
