/**
 * Chat rooms: one copy per member under the member's record, the messages, counter, sequences and
 * media under the owner's copy. Per role:
 *
 * | path     | owner of the copy             | participant listed by the copy                    | stranger |
 * |----------|-------------------------------|---------------------------------------------------|----------|
 * | copy     | read and write                | read; unread +1 with a send, own leave, name      | nothing  |
 * | messages | read, send in own name        | read, send in own name, add self to `seen_by`     | nothing  |
 * | counter  | +1 with the sequence          | +1 with the sequence                              | nothing  |
 * | media    | add in own name               | add in own name                                   | nothing  |
 */
import { CollectionWords as W } from '../../../common/collectionWords';
import { increment } from '../../../common/fieldValues';
import { as, commit, entry, get, peek, query, remove, set, update, variants, type HostileModule } from './entries';
import { users } from './world';

const copy = (uid: string, roomId = 'r1') => `${users}/${uid}/${W.chatRooms}/${roomId}`;
const who = (...uids: string[]) => uids.map((uid) => ({ uid, displayName: uid.toUpperCase(), photoURL: null }));
const room = { roomId: 'r1', ownerId: 'ada', type: 'single', title: 'BOB', roomStatus: 'Active', participants: who('bob', 'ada'), admins: ['ada'], unReadMessageCount: 0, lastMessageRead: 'm0' };
const message = (messageId: string, uid: string) => ({ messageId, text: 'hi', type: 'text', senderInfo: { uid }, seen_by: [uid] });
const messages = `${copy('ada')}/${W.roomMessages}`;

export const chatEntries: HostileModule = {
  stored: {
    [copy('ada')]: room,
    [copy('bob')]: { ...room, title: 'ADA', unReadMessageCount: 1 },
    [`${messages}/m1`]: message('m1', 'ada'),
    [`${copy('ada')}/${W.roomCounter}/r1`]: { msgCounter: 4, timestamp: null },
  },
  entries: [
    entry(
      `${users}/{uid}/${W.chatRooms}/{roomId}`,
      {
        allowed: [as('participant', 'reads the owner’s copy', get(copy('ada')))],
        refused: [
          as('stranger', 'reads a room copy', get(copy('ada'))),
          as('participant', 'raises the unread count by 1000', commit(update(copy('ada'), { unReadMessageCount: increment(1000) }))),
          as('participant', 'deletes the owner’s copy', commit(remove(copy('ada')))),
        ],
      },
      { withheld: [peek('stranger', 'lists a member’s rooms', query(`${users}/ada/${W.chatRooms}`), ['"roomId":"r1"'])] },
      variants('participant', 'sends in the room', { path: copy('ada'), data: { ...room, unReadMessageCount: 1 } }, { fixed: { roomStatus: 'Deleted', admins: ['bob'], lastMessageRead: 'm9' }, identity: ['ownerId', 'roomId'] }),
    ),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}/${W.roomMessages}/{messageId}`, variants('participant', 'sends a message', { path: `${messages}/m2`, data: message('m2', 'bob') }, { copied: { senderInfo: { uid: 'ada' } } }), {
      allowed: [as('participant', 'reads the messages', query(messages))],
      refused: [as('stranger', 'reads the messages', query(messages)), as('participant', 'changes the owner’s message', commit(set(`${messages}/m1`, { ...message('m1', 'ada'), text: 'changed' })))],
    }),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}/${W.roomCounter}/{counterId}`, {
      allowed: [as('participant', 'reads the counter', get(`${copy('ada')}/${W.roomCounter}/r1`))],
      refused: [
        as('participant', 'raises the counter by 1000', commit(update(`${copy('ada')}/${W.roomCounter}/r1`, { msgCounter: increment(1000) }))),
        as('stranger', 'raises the counter', commit(update(`${copy('ada')}/${W.roomCounter}/r1`, { msgCounter: increment(1) }))),
      ],
    }),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}/${W.roomSequences}/{messageId}`, {
      refused: [as('participant', 'a sequence without the counter', commit(set(`${copy('ada')}/${W.roomSequences}/m5`, { msgSequence: 5, timestamp: null })))],
    }),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}/${W.roomMedia}/{mediaId}`, {
      refused: [
        as('participant', 'media in another member’s name', commit(set(`${copy('ada')}/${W.roomMedia}/x1`, { uid: 'ada', mediaId: 'x1' }))),
        as('stranger', 'reads the room’s media', query(`${copy('ada')}/${W.roomMedia}`)),
      ],
    }),
  ],
};
