/*
 * Runs the first-message, share and menu functions of another member's profile against one chat
 * cloud with three members. The cloud is started once, so rooms made by one test are still there
 * for the next. That is why the first message goes to bob and the share to carol, with whom ada
 * has no room yet. Each test signs ada in first, and the chat tests then read the stored rooms and
 * messages back. The menu tests use a test context that records toasts, sheets and routes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getCurrentUserStore } from '../store/currentUser';
import type { TestCloud } from '../../server/testing';
import { actAs, closeChatCloud, readAs, startChatCloud, type ChatMember } from '../../test/chatMembers';
import { createTestContext } from '../app/testContext';
import { getConnectivityWatcher, resetConnectivityWatcher } from '../app/connectivity';
import { ChatMessage } from '../chat/chatRecords';
import { ChatRoomListController } from '../chat/chatRoomList';
import { roomMessagesCollection } from '../chat/chatPaths';
import { TzUser } from '../model/user';
import { openProfileActions, openSingleChatWith, shareCandidates, shareProfileWith, type ProfileActionDialogs } from './profileActions';

let server: TestCloud;
let ada: ChatMember, bob: ChatMember, carol: ChatMember;

beforeAll(async () => {
  // The members are assigned by position, so the names passed in must keep the order of the
  // variables.
  ({ server, members: [ada, bob, carol] } = await startChatCloud(['ada', 'bob', 'carol']));
});

afterAll(async () => {
  resetConnectivityWatcher();
  await closeChatCloud(server, [ada, bob, carol]);
});

/** `m` is the signed-in member of this device. */
function signedInAs(m: ChatMember): void {
  // Two identities have to agree: the session store, from which the menu and the share text take
  // uid and userName, and the acting chat member set next.
  getCurrentUserStore().replace(TzUser.create({ uid: m.uid, userName: m.name, email: m.email }));
  actAs(m);
}

async function roomsOf(m: ChatMember) {
  const snap = await m.cloud.docs.collection(`ZAR/prod/qpUsers/${m.uid}/myChatGroups`).where('type', '==', 'single').get();
  return snap.docs.map((d) => d.data() as Record<string, unknown>);
}

/** The messages under `m`'s copy, read as `m`. */
async function messagesOf(m: ChatMember, roomId: string) {
  // The collection below is asked for without naming a client, so the acting member must be
  // switched first. It is not switched back afterwards.
  actAs(m);
  const snap = await roomMessagesCollection(roomId, m.uid).get();
  return snap.docs.map((d) => d.data() as Record<string, unknown>);
}

describe('the first message to a member', () => {
  it('creates the one-to-one room once and sends each message into it', async () => {
    signedInAs(ada);
    const first = await openSingleChatWith(new ChatRoomListController(), ChatMessage.create({ text: 'hello', sourceLanguage: 'na' }), bob.uid);
    // A new controller each time, so the second call cannot lean on a list the first one filled
    // and has to find the stored room.
    const again = await openSingleChatWith(new ChatRoomListController(), ChatMessage.create({ text: 'again', sourceLanguage: 'na' }), bob.uid);

    expect(again?.roomId).toBe(first?.roomId);
    const singles = (await roomsOf(ada)).filter((r) => (r.participants as { uid: string }[]).some((p) => p.uid === bob.uid));
    expect(singles).toHaveLength(1);
    // Sorted because the read asks for no order.
    const texts = (await messagesOf(ada, first!.roomId!)).map((m) => m.text).sort();
    expect(texts).toEqual(['again', 'hello']);
    // The room must also exist under bob's own path with the same id, read with his identity.
    expect(await readAs(bob, `ZAR/prod/qpUsers/${bob.uid}/myChatGroups/${first!.roomId}`)).toBeDefined();
  });
});

describe('"Share Profile"', () => {
  it('creates the room with a member who had none and puts a "shared" message naming the profile in it', async () => {
    signedInAs(ada);
    await shareProfileWith(bob.uid, { uid: carol.uid });

    // Polls until both room and message can be read: up to 100 tries with 20 ms between them, so
    // about two seconds plus the reads. The room comes first because its id is needed to read the
    // messages.
    const room = await (async () => {
      for (let i = 0; i < 100; i++) {
        const rooms = (await roomsOf(ada)).filter((r) => (r.participants as { uid: string }[]).some((p) => p.uid === carol.uid));
        if (rooms.length > 0) {
          const messages = await messagesOf(ada, rooms[0].roomId as string);
          if (messages.length > 0) return { room: rooms[0], messages };
        }
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error('no shared message arrived');
    })();
    expect(room.room.type).toBe('single');
    // The text is ada's user name joined to a fixed ending, including its trailing space. Both
    // docId and OwnerId carry bob, whose profile is shown; carol is only the recipient.
    expect(room.messages[0]).toMatchObject({
      type: 'shared',
      text: 'ada shared a profile ',
      sourceLanguage: 'na',
      customProperties: [
        { name: 'docId', value: bob.uid },
        { name: 'docType', value: 'Profile' },
        { name: 'OwnerId', value: bob.uid },
      ],
    });
  });

  // Both sides are lowercased, so "AR" finds "Carol". The word "example" is in every e-mail
  // address but in no user name, so it lists nobody.
  it.each<[string, string, string[]]>([
    ['an empty search', '', ['bob', 'Carol', 'dave']],
    ['part of a user name, in any case', 'AR', ['Carol']],
    ['text found only in an e-mail address', 'example', []],
  ])('lists, for %s, the matching members without the signed-in one', (_case, text, names) => {
    signedInAs(ada);
    const all = [
      TzUser.create({ uid: ada.uid, userName: 'ada', email: 'ada@example.test' }),
      TzUser.create({ uid: 'b', userName: 'bob', email: 'bob@example.test' }),
      TzUser.create({ uid: 'c', userName: 'Carol', email: 'c@example.test' }),
      TzUser.create({ uid: 'd', userName: 'dave', email: 'd@example.test' }),
    ];
    expect(shareCandidates(all, text).map((u) => u.userName)).toEqual(names);
  });
});

describe('the action menu', () => {
  // Every answer here is a refusal: no first message, no block. A test can then only get as far as
  // its own sheet answer takes it.
  const dialogs: ProfileActionDialogs = { askFirstMessage: async () => null, pickShareRecipient: async () => undefined, confirmBlock: async () => false };

  it('offline, shows the plain notice and no menu', async () => {
    signedInAs(ada);
    const t = createTestContext();
    getConnectivityWatcher().publish('disconnected');
    try {
      expect(await openProfileActions(t.ctx, bob.uid, dialogs)).toBeNull();
      expect(t.ui.events).toEqual([{ kind: 'toast', text: 'No Internet, Please Check Your Network Connection', seconds: 4, plain: true }]);
    } finally {
      // The watcher is shared between tests. Left disconnected, it would stop the next test before
      // its menu opens.
      getConnectivityWatcher().publish('connected');
    }
  });

  it('offers "Unblock User" for a member in my blocked list and "Report" opens the member report', async () => {
    signedInAs(ada);
    const t = createTestContext();
    const { userListsStore } = await import('../store/users');
    // A record with just a uid is enough, since the menu looks the member up by uid alone.
    userListsStore().myBlockedList = [TzUser.create({ uid: bob.uid })];
    // Given beforehand, because openProfileActions waits for the sheet's answer before it returns.
    t.ui.answerSheet('report');
    expect(await openProfileActions(t.ctx, bob.uid, dialogs)).toBe('report');
    // "Unblock User" takes the place of "Block User"; the two are never offered together.
    expect(t.ui.events.find((e) => e.kind === 'action-sheet')).toMatchObject({ buttons: ['Message', 'Share Profile', 'Report', 'Unblock User', 'Cancel'] });
    expect(t.nav.events).toEqual([{ kind: 'push', name: 'ReportReasonsPage', props: { targetId: '', secondId: bob.uid, kind: 'customerReport' }, transition: 'slideFromRight' }]);
    // Emptied again so that bob does not stay blocked in the shared store.
    userListsStore().myBlockedList = [];
  });
});
