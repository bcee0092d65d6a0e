/*
 * Pins the state the messages screen starts from, the fixed order of its languages, and which
 * participant counts as the other one in a room.
 */
import { describe, expect, it } from 'vitest';
import { ChatRoom, ChatUser } from '../chat/chatRecords';
import { createMessagesScreenState, languageNames, findOtherParticipant } from './messagesScreenState';

const who = (...uids: string[]) => uids.map((uid) => ChatUser.create({ uid, displayName: uid }));

describe('the messages screen state', () => {
  it('starts not scrolled away, with no lists and an empty other participant', () => {
    const s = createMessagesScreenState();
    expect([s.scrolledAway, s.secondFlag, s.givenList, s.otherParticipant.uid]).toEqual([false, false, null, null]);
    expect(languageNames).toEqual(['English', 'Tamil', 'Hindi', 'French', 'Malayalam', 'Kannada', 'Urdu', 'Arab', 'Telugu', 'Malay', 'Japanese']);
  });

  // With only "me" in the room the filter leaves nobody, so the empty record comes back and its
  // uid is null; a group gives the same null before its participants are looked at.
  it.each([
    ['a one-to-one room', 'single', who('me', 'bo'), 'bo'],
    ['a one-to-one room with only me', 'single', who('me'), null],
    ['a group room', 'group', who('me', 'bo', 'cy'), null],
  ])('finds the other participant of %s', (_case, type, participants, uid) => {
    expect(findOtherParticipant(ChatRoom.create({ type, participants }), 'me').uid).toBe(uid);
  });
});
