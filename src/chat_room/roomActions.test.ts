/*
 * Runs joinChatMeeting against a fake meeting port and checks that a card ends either in a
 * recorded join or in the "unavailable" toast. The fake supplies the settings' server, which the
 * card's own address must match, and keeps the options of each join for the assertions. The
 * signed-in user comes from a store shared between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext } from '../app/testContext';
import type { Cloud } from '../cloud/cloud';
import type { MeetingJoinOptions, MeetingLauncher } from '../cloud/meetings';
import { ChatMessage, CustomProperties } from '../chat/chatRecords';
import { TzUser } from '../model/user';
import { getCurrentUserStore, resetCurrentUserStore } from '../store/currentUser';
import { RoomTexts } from './messageViews';
import { joinChatMeeting } from './roomActions';

// The table's rows put a user into the shared store; without this reset it would carry over into
// the next test.
afterEach(() => resetCurrentUserStore());

/** The meeting port with `serverUrl` as the settings' server, recording each join. */
function launcher(serverUrl: string, local: boolean, fail = false): MeetingLauncher & { joins: MeetingJoinOptions[] } {
  const joins: MeetingJoinOptions[] = [];
  return {
    joins,
    settings: async () => ({ serverUrl, local, fallbackName: 'Guest', fallbackEmail: 'guest@zar.test', fallbackAvatar: '' }),
    join: async (options) => {
      // Throws before recording, so a failed join leaves the list empty.
      if (fail) throw new Error('The meeting could not be loaded');
      joins.push(options);
    },
  };
}

const card = (meetingUrl: string, meetingId: string) =>
  ChatMessage.create({
    type: 'meeting',
    text: 'Reunion call',
    customProperties: [CustomProperties.create({ name: 'meetingUrl', value: meetingUrl }), CustomProperties.create({ name: 'meetingId', value: meetingId })],
  });

describe('a meeting card in the chat', () => {
  // The first row's card lacks the final slash and still matches, since both addresses get one
  // before they are compared. The room is expected as written, "Class of 2010", not
  // percent-encoded. Only the local row expects the ID token; the other joining row expects null.
  it.each([
    ['the configured server', 'https://meet.zar.test/', false, 'https://meet.zar.test', 'Class of 2010', ['Class of 2010'], null],
    ["the local cloud's own meeting when none is configured", 'http://localhost:8080/meeting/', true, 'http://localhost:8080/meeting/', 'Reunion-1', ['Reunion-1'], 'id-token'],
    ['another server', 'https://meet.zar.test/', false, 'https://evil.test/', 'x', [], null],
    ['a room that is no path segment', 'https://meet.zar.test/', false, 'https://meet.zar.test/', '..', [], null],
  ])('on %s joins through the meeting launcher or says it cannot', async (_case, serverUrl, local, meetingUrl, meetingId, rooms, token) => {
    getCurrentUserStore().replace(TzUser.create({ uid: 'ada', userName: 'ada', email: 'ada@zar.test' }));
    const meetings = launcher(serverUrl, local);
    const auth = { getIdToken: async () => 'id-token' } as unknown as Cloud['auth'];
    const t = createTestContext({ cloud: { meetings, auth } });
    await joinChatMeeting(t.ctx, card(meetingUrl, meetingId));
    expect(meetings.joins.map((j) => [j.serverUrl, j.room, j.token, j.userInfo.displayName])).toEqual(rooms.map((r) => [serverUrl, r, token, 'ada']));
    // A join and the toast exclude each other.
    expect(t.ui.toasts).toEqual(rooms.length ? [] : [RoomTexts.meetingUnavailable]);
  });

  // The card matches the server here, so the toast comes from the rejected join.
  it('says so when the meeting cannot be joined', async () => {
    const t = createTestContext({ cloud: { meetings: launcher('https://meet.zar.test/', false, true) } });
    await joinChatMeeting(t.ctx, card('https://meet.zar.test/', 'Class of 2010'));
    expect(t.ui.toasts).toEqual([RoomTexts.meetingUnavailable]);
  });
});
