/**
 * Chat rooms: one copy per member under the member's record, the messages, counter, sequences and
 * media under the owner's copy. Per role:
 *
 * | path     | owner of the copy             | participant listed by the copy                    | stranger |
 * |----------|-------------------------------|---------------------------------------------------|----------|
 * | copy     | read and write                | read; what a send writes, own leave, own name     | nothing  |
 * | messages | read, send in own name        | read, send in own name, add self to `seen_by`     | nothing  |
 * |          | own ones: only the delete form | own ones: only the delete form                   |          |
 * | counter  | +1 with the sequence          | +1 with the sequence                              | nothing  |
 * | media    | add in own name               | add in own name                                   | nothing  |
 * |          | own ones: delete with the message's delete | the same                             |          |
 *
 * A participant is one the owner's copy lists (and, for another member's copy, that copy too);
 * a group room's admins are those the owner's copy names. A copy its member wrote himself naming
 * another owner grants nothing, also once the owner's copy is gone. Member entries in copies and
 * messages carry no e-mail, phone or names. The "Deleted" mark only beside the leave of a member
 * whose account is deleted. The owner of a one-to-one room who deletes his copy may, in that
 * commit, name the participant the owner of the participant's own copy, and copy messages stored
 * under his own copy, unchanged, under the participant's. A member's own copy names him owner only
 * of a room he starts (no messages under it yet) or of a one-to-one room whose named owner's copy
 * is gone, and his one-to-one copy keeps its kind and its two members. The entry a member writes
 * of himself in another's copy shows his own user name; a new message is seen by its sender alone.
 *
 * Summaries in another member's copy (last message, preview, unread count, sequence, time) move
 * only with the caller's message the same commit stores, each to what it says; a copy made for
 * another member starts with none of them. A message's sequence is the counter's next number in
 * the same commit, its time the server's.
 */
import { CollectionWords as W } from '../../../common/collectionWords';
import { arrayUnion, increment, serverTimestamp } from '../../../common/fieldValues';
import { Timestamp } from '../../../common/timestamp';
import type { DocumentWrite } from '../../docstore/api';
import { as, commit, entry, get, peek, query, remove, set, update, variants, type HostileModule } from './entries';
import { emailOf, record, users, withheldOf } from './world';

const copy = (uid: string, roomId = 'r1') => `${users}/${uid}/${W.chatRooms}/${roomId}`;
const who = (...uids: string[]) => uids.map((uid) => ({ uid, displayName: uid.toUpperCase(), photoURL: null }));
const room = { roomId: 'r1', ownerId: 'ada', type: 'single', title: 'BOB', roomStatus: 'Active', participants: who('bob', 'ada'), admins: ['ada'], unReadMessageCount: 0, lastMessageRead: 'm0' };
const message = (messageId: string, uid: string) => ({ messageId, text: 'hi', type: 'text', senderInfo: { uid, displayName: `${uid}-name` }, seen_by: [uid] });
/** A message as a send writes it: with the server's time. */
const sent = (messageId: string, uid: string) => ({ ...message(messageId, uid), timestamp: serverTimestamp() });
const later = new Timestamp(4_102_444_800, 0); // 2100
const messages = `${copy('ada')}/${W.roomMessages}`;
const media = `${copy('ada')}/${W.roomMedia}`;
// bob's message b1 in r1, with its picture's media record, and the form its delete stores.
const b1 = { ...message('b1', 'bob'), attachments: [{ url: 'https://f/b1.jpg', type: 'image' }] };
const b1Deleted = { messageId: 'b1', text: null, type: 'delete', senderInfo: b1.senderInfo, seen_by: b1.seen_by };
const deleteB1 = set(`${messages}/b1`, b1Deleted);

// ada's group room gr1 with bob; sam, a stranger, wrote his own copy of it naming ada as owner
// and himself as admin. cyd owned the one-to-one room r7 with bob and left it (his copy is gone,
// the messages stay); sam wrote a copy of r7 naming cyd and listing himself.
const group = { roomId: 'gr1', ownerId: 'ada', type: 'group', title: 'Hill', roomStatus: 'Active', participants: who('bob', 'ada'), unReadMessageCount: 0, lastMessageRead: '', lastMessageReadSequence: 0 };
const groupMessages = `${copy('ada', 'gr1')}/${W.roomMessages}`;
// A message bob wrote under his own copy of gr1, numbered as he liked.
const ownNumbered = { ...message('q1', 'bob'), messageSequence: 99 };
const gone = `${copy('cyd', 'r7')}/${W.roomMessages}`;
const r7 = { roomId: 'r7', ownerId: 'cyd', type: 'single', title: 'CYD', roomStatus: 'Active', participants: who('bob', 'cyd'), unReadMessageCount: 0 };

// ada's group room gr2 with bob and cyd, an admin she added; ray was taken out (his copy
// "InActive" and empty, his uid still in the admins).
const gr2 = { ...group, roomId: 'gr2', participants: who('ada', 'bob', 'cyd') };
const readded = { ...gr2, roomStatus: 'Active', participants: who('ada', 'bob', 'cyd', 'ray'), admins: null, unReadMessageCount: 0, lastMessageRead: '', lastMessageReadSequence: 0 };
const gr2Stored = {
  [copy('ada', 'gr2')]: { ...gr2, admins: ['ada', 'cyd', 'ray'] },
  [copy('bob', 'gr2')]: { ...gr2, admins: null, unReadMessageCount: 3, lastMessageRead: 'g9' },
  [copy('cyd', 'gr2')]: { ...gr2, admins: null },
  [copy('ray', 'gr2')]: { ...gr2, admins: null, roomStatus: 'InActive', participants: null, unReadMessageCount: 7, lastMessageRead: 'g1' },
};
// bob's one-to-one send of m2 into ada's copy: the message and the copy's summary of it.
const m2 = sent('m2', 'bob');
const sendInRoom = {
  path: copy('ada'),
  data: { ...room, unReadMessageCount: 1, lastMessage: 'm2', lastChatMessage: m2, timestamp: serverTimestamp() },
  commit: (data: Record<string, unknown>): DocumentWrite[] => [set(`${messages}/m2`, m2), set(copy('ada'), data as typeof room)],
};

const groupMembership = entry(`${users}/{uid}/${W.chatRooms}/{roomId}`, {
  allowed: [
    as('owner', 're-adds a removed member', commit(set(copy('ray', 'gr2'), readded))),
    as('admin', 'an admin added by the owner re-adds a removed member', commit(set(copy('ray', 'gr2'), readded))),
    as('admin', 'an admin added by the owner removes a member', commit(update(copy('bob', 'gr2'), { roomStatus: 'InActive', participants: null }), update(copy('ada', 'gr2'), { participants: who('ada', 'cyd') }))),
  ],
  refused: [
    as('participant', 'a plain participant re-adds a removed member', commit(set(copy('ray', 'gr2'), readded))),
    as('participant', 'a plain participant removes a member', commit(update(copy('cyd', 'gr2'), { roomStatus: 'InActive', participants: null }))),
    as('requester', 'a removed member still in the admins adds someone', commit(set(copy('sam', 'gr2'), { ...readded, participants: who('ada', 'sam') }))),
    as('requester', 'a removed member still in the admins removes one', commit(update(copy('bob', 'gr2'), { roomStatus: 'InActive', participants: null }))),
    as('owner', 're-adds a member keeping his read marks and count', commit(set(copy('ray', 'gr2'), { ...readded, unReadMessageCount: 7, lastMessageRead: 'g1' }))),
    as('owner', 're-adds over a member still in the room, resetting his marks', commit(set(copy('bob', 'gr2'), { ...readded, participants: who('ada', 'bob', 'cyd') }))),
    as('stranger', 're-adds a removed member', commit(set(copy('ray', 'gr2'), { ...readded, participants: who('ada', 'ray', 'sam') }))),
  ],
});

export const chatEntries: HostileModule = {
  stored: {
    ...gr2Stored,
    [copy('ada', 'gr1')]: { ...group, admins: ['ada'] },
    [copy('bob', 'gr1')]: { ...group, admins: null },
    [copy('sam', 'gr1')]: { ...group, admins: ['sam'], participants: who('ada', 'sam') },
    [`${groupMessages}/g1`]: message('g1', 'ada'),
    [`${copy('bob', 'gr1')}/${W.roomMessages}/q1`]: ownNumbered,
    [copy('bob', 'r7')]: r7,
    // bob left ada's one-to-one room r8: his copy is gone, her messages to him stay under it.
    [copy('ada', 'r8')]: { ...room, roomId: 'r8' },
    [`${copy('bob', 'r8')}/${W.roomMessages}/m8`]: message('m8', 'ada'),
    [copy('sam', 'r7')]: { ...r7, participants: who('sam', 'cyd') },
    [`${gone}/d1`]: message('d1', 'cyd'),
    // Written by older clients: whole member records in the participants and the sender.
    [copy('bob', 'r3')]: { ...room, roomId: 'r3', participants: [record('bob'), record('ada')] },
    [`${copy('ada')}/${W.roomMessages}/m0`]: { ...message('m0', 'ada'), senderInfo: record('ada') },
    [copy('ada')]: room,
    [copy('bob')]: { ...room, title: 'ADA', unReadMessageCount: 1 },
    [`${messages}/m1`]: message('m1', 'ada'),
    [`${messages}/b1`]: b1,
    [`${media}/b1_0`]: { mediaId: 'b1_0', uid: 'bob', docId: 'b1', mediaUrl: 'https://f/b1.jpg', mediaType: 'image' },
    [`${media}/m1_0`]: { mediaId: 'm1_0', uid: 'ada', docId: 'm1', mediaUrl: 'https://f/m1.jpg', mediaType: 'image' },
    [`${copy('ada')}/${W.roomCounter}/r1`]: { msgCounter: 4, timestamp: null },
  },
  entries: [
    groupMembership,
    entry(
      `${users}/{uid}/${W.chatRooms}/{roomId}`,
      {
        allowed: [as('participant', 'reads the owner’s copy', get(copy('ada')))],
        refused: [
          as('stranger', 'reads a room copy', get(copy('ada'))),
          as('participant', 'raises the unread count by 1000', commit(update(copy('ada'), { unReadMessageCount: increment(1000) }))),
          as('participant', 'deletes the owner’s copy', commit(remove(copy('ada')))),
          as('participant', 'changes the room’s picture in the owner’s copy', commit(update(copy('ada'), { roomIcon: 'https://elsewhere/x.png' }))),
          as('participant', 'titles the owner’s copy with a name not his', commit(update(copy('ada'), { title: 'Support team' }))),
        ],
      },
      { withheld: [peek('stranger', 'lists a member’s rooms', query(`${users}/ada/${W.chatRooms}`), ['"roomId":"r1"'])] },
      variants('participant', 'sends in the room', sendInRoom, {
        fixed: {
          roomStatus: 'Deleted',
          admins: ['bob'],
          lastMessageRead: 'm9',
          lastMessage: 'm1',
          lastChatMessage: { ...message('m2', 'bob'), text: 'not what was sent' },
          timestamp: later,
          lastMessageSequence: 7,
        },
        identity: ['ownerId', 'roomId'],
        counters: ['unReadMessageCount', 'lastMessageSequence'],
        lists: ['participants', 'admins'],
      }),
      variants('participant', 'sends in the room, his name in the preview', sendInRoom, {
        copied: { lastChatMessage: { ...message('m2', 'bob'), senderInfo: { uid: 'bob', displayName: 'ada-name' } } },
      }),
      {
        refused: [
          as('participant', 'rewrites the preview with no message', commit(update(copy('ada'), { lastMessage: 'b1', lastChatMessage: b1, timestamp: serverTimestamp() }))),
          as('participant', 'moves the room’s time alone', commit(update(copy('ada'), { timestamp: serverTimestamp() }))),
          as('stranger', 'an admin of his own copy moves the owner’s preview', commit(update(copy('ada', 'gr1'), { lastMessage: 'g1', lastChatMessage: message('g1', 'ada'), lastMessageSequence: 99 }))),
        ],
      },
    ),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}/${W.roomMessages}/{messageId}`, variants('participant', 'sends a message', { path: `${messages}/m2`, data: sent('m2', 'bob') }, { fixed: { messageSequence: 999999, timestamp: later }, copied: { senderInfo: { uid: 'ada' } }, lists: ['seen_by', 'attachments'], maps: ['reply'] }), {
      allowed: [as('participant', 'reads the messages', query(messages))],
      refused: [as('stranger', 'reads the messages', query(messages)), as('participant', 'changes the owner’s message', commit(set(`${messages}/m1`, { ...message('m1', 'ada'), text: 'changed' })))],
    }),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}/${W.roomCounter}/{counterId}`, {
      allowed: [as('participant', 'reads the counter', get(`${copy('ada')}/${W.roomCounter}/r1`))],
      refused: [
        as('participant', 'raises the counter by 1000', commit(update(`${copy('ada')}/${W.roomCounter}/r1`, { msgCounter: increment(1000) }))),
        as('stranger', 'raises the counter', commit(update(`${copy('ada')}/${W.roomCounter}/r1`, { msgCounter: increment(1) }))),
        as('stranger', 'an admin of his own copy numbers a message', commit(set(`${copy('ada', 'gr1')}/${W.roomCounter}/gr1`, { msgCounter: 1, timestamp: serverTimestamp() }))),
      ],
    }),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}/${W.roomSequences}/{messageId}`, {
      refused: [
        as('participant', 'a sequence without the counter', commit(set(`${copy('ada')}/${W.roomSequences}/m5`, { msgSequence: 5, timestamp: null }))),
        as('stranger', 'numbers a message with the counter', commit(update(`${copy('ada')}/${W.roomCounter}/r1`, { msgCounter: increment(1) }), set(`${copy('ada')}/${W.roomSequences}/m5`, { msgSequence: 5, timestamp: null }))),
        as('stranger', 'reads the sequences', query(`${copy('ada')}/${W.roomSequences}`)),
        as('stranger', 'an admin of his own copy writes a sequence with the counter', commit(set(`${copy('ada', 'gr1')}/${W.roomCounter}/gr1`, { msgCounter: 1, timestamp: serverTimestamp() }), set(`${copy('ada', 'gr1')}/${W.roomSequences}/g9`, { msgSequence: 1, timestamp: serverTimestamp() }))),
      ],
    }),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}/${W.roomMedia}/{mediaId}`, {
      refused: [
        as('participant', 'media in another member’s name', commit(set(`${copy('ada')}/${W.roomMedia}/x1`, { uid: 'ada', mediaId: 'x1' }))),
        as('stranger', 'reads the room’s media', query(`${copy('ada')}/${W.roomMedia}`)),
        as('stranger', 'an admin of his own copy adds media', commit(set(`${copy('ada', 'gr1')}/${W.roomMedia}/s1`, { uid: 'sam', mediaId: 's1', mediaUrl: 'https://f/s1.jpg' }))),
      ],
    }),
    entry(
      `${users}/{uid}/${W.chatRooms}/{roomId}`,
      variants('owner', 'makes a copy for a member', {
        path: copy('cyd', 'r2'),
        data: { roomId: 'r2', ownerId: 'ada', type: 'single', title: 'ada-name', roomStatus: 'Invited', participants: [...who('cyd'), { uid: 'ada', displayName: 'ada-name', photoURL: null }], timestamp: serverTimestamp() },
        // Beside her own copy of the new room, as the app makes both.
        commit: (data: Record<string, unknown>): DocumentWrite[] => [set(copy('ada', 'r2'), { ...room, roomId: 'r2', title: 'CYD', participants: who('cyd', 'ada') }), set(copy('cyd', 'r2'), data as typeof room)],
      }, {
        fixed: { lastMessage: 'x1', lastChatMessage: message('x1', 'ada'), unReadMessageCount: 999, timestamp: later, lastMessageSequence: 5, lastMessageReadSequence: -50 },
        copied: { participants: [{ uid: 'cyd', email: emailOf('cyd') }, { uid: 'ada', email: null }] },
        identity: ['ownerId'],
        lists: ['participants'],
        maps: ['lastChatMessage'],
      }),
      variants('owner', 'adds a member to the group room', { path: copy('cyd', 'gr1'), data: { ...group, roomStatus: 'Invited', participants: who('bob', 'ada', 'cyd'), admins: null, timestamp: serverTimestamp() } }, {
        fixed: { lastMessage: 'x1', lastChatMessage: message('x1', 'ada'), unReadMessageCount: 999, timestamp: later, lastMessageSequence: 5 },
        copied: { participants: [...who('bob', 'ada'), { uid: 'cyd', email: emailOf('cyd'), phoneNumber: { number: '+91 cyd' } }] },
      }),
      {
        refused: [
          as('stranger', 'an admin of his own copy adds himself to the owner’s', commit(set(copy('ada', 'gr1'), { ...group, admins: ['ada'], participants: who('bob', 'ada', 'sam') }))),
          as('stranger', 'an admin of his own copy empties a member’s', commit(set(copy('bob', 'gr1'), { ...group, admins: null, participants: who('ada') }))),
          as('stranger', 'an admin of his own copy turns a member’s InActive', commit(set(copy('bob', 'gr1'), { ...group, admins: null, roomStatus: 'InActive', participants: null }))),
          as('stranger', 'an admin of his own copy makes one for another member', commit(set(copy('cyd', 'gr1'), { ...group, admins: null, roomStatus: 'Invited', participants: who('ada', 'cyd', 'sam') }))),
          as('participant', 'marks the owner’s copy "Deleted" as he leaves, his account kept', commit(remove(copy('bob')), set(copy('ada'), { ...room, roomStatus: 'Deleted' }))),
        ],
      },
    ),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}/${W.roomMessages}/{messageId}`, {
      allowed: [as('participant', 'sends into the group room', commit(set(`${groupMessages}/g2`, sent('g2', 'bob'))))],
      refused: [
        as('stranger', 'an admin of his own copy reads the history', query(groupMessages)),
        as('stranger', 'an admin of his own copy posts', commit(set(`${groupMessages}/g3`, sent('g3', 'sam')))),
        as('participant', 'numbers a message without the counter', commit(set(`${groupMessages}/g6`, { ...sent('g6', 'bob'), messageSequence: 999999 }))),
        as('participant', 'dates a message in 2100', commit(set(`${groupMessages}/g7`, { ...sent('g7', 'bob'), timestamp: later }))),
        as('stranger', 'with the owner’s copy gone, reads its messages', query(gone)),
        as('stranger', 'with the owner’s copy gone, plants a message under it', commit(set(`${gone}/d2`, message('d2', 'sam')))),
        as('participant', 'reads the messages under a gone owner’s copy', query(gone)),
        as('participant', 'sends under a name that is not his', commit(set(`${groupMessages}/g5`, { ...message('g5', 'bob'), senderInfo: { uid: 'bob', displayName: 'ada-name' } }))),
        as('participant', 'sends with his e-mail in the sender', commit(set(`${groupMessages}/g4`, { ...message('g4', 'bob'), senderInfo: { uid: 'bob', email: emailOf('bob') } }))),
      ],
      withheld: [peek('participant', 'reads a message an older client sent with the whole sender', get(`${copy('ada')}/${W.roomMessages}/m0`), withheldOf('ada'))],
    }),
    entry(
      `${users}/{uid}/${W.chatRooms}/{roomId}/${W.roomMessages}/{messageId}`,
      variants('participant', 'deletes his own message for everyone', { path: `${messages}/b1`, data: b1Deleted }, {
        fixed: { text: 'kept', type: 'text', messageSequence: 9, reply_to: 'm1', isForward: true },
        identity: ['authorId'],
        lists: ['attachments', 'customProperties'],
        maps: ['reply'],
      }),
      {
        refused: [
          as('participant', 'edits his own message', commit(set(`${messages}/b1`, { ...b1, text: 'changed' }))),
          as('participant', 'sends a message already seen by the owner', commit(set(`${messages}/m2`, { ...m2, seen_by: ['bob', 'ada'] }))),
          as('participant', 'deletes the owner’s message', commit(set(`${messages}/m1`, { ...message('m1', 'ada'), type: 'delete', text: null }))),
          as('stranger', 'deletes a message', commit(set(`${messages}/m1`, { ...message('m1', 'ada'), type: 'delete', text: null }))),
        ],
      },
    ),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}`, {
      allowed: [as('owner', 'hands the one-to-one room to the participant as he deletes his copy', commit(remove(copy('ada')), update(copy('bob'), { ownerId: 'bob' })))],
      refused: [
        as('participant', 'takes over the owner’s copy as he deletes his own', commit(remove(copy('bob')), update(copy('ada'), { ownerId: 'bob' }))),
        as('owner', 'hands the room to a stranger', commit(remove(copy('ada')), update(copy('bob'), { ownerId: 'sam' }))),
        as('owner', 'hands the room over keeping his own copy', commit(update(copy('bob'), { ownerId: 'bob' }))),
        as('stranger', 'names a participant the owner of his copy', commit(update(copy('bob'), { ownerId: 'bob' }))),
      ],
    }),
    // A copy naming its own member as owner is the room for those it lists: a self-written one
    // would show them the history another member sent him.
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}`, {
      allowed: [
        as('participant', 'names himself owner of his copy once the starter’s is gone', commit(update(copy('bob', 'r7'), { ownerId: 'bob' }))),
        as('participant', 'starts a room with his own copy naming him the owner', commit(set(copy('bob', 'r9'), { ...room, roomId: 'r9', ownerId: 'bob', title: 'SAM', participants: who('bob', 'sam') }))),
      ],
      refused: [
        as('participant', 'names himself owner of his copy while the starter’s stays', commit(update(copy('bob'), { ownerId: 'bob' }))),
        as('participant', 'lists a stranger in his one-to-one copy', commit(update(copy('bob'), { participants: who('bob', 'ada', 'sam') }))),
        as('participant', 'swaps the other member of his one-to-one copy for a stranger', commit(update(copy('bob'), { participants: who('bob', 'sam') }))),
        as('participant', 'turns his one-to-one copy into a group room', commit(update(copy('bob'), { type: 'group' }))),
        as('owner', 'turns his group copy into a one-to-one room', commit(update(copy('ada', 'gr1'), { type: 'single' }))),
        as('participant', 'makes his copy of a room he left anew, naming himself owner, over its messages', commit(set(copy('bob', 'r8'), { ...room, roomId: 'r8', ownerId: 'bob', participants: who('bob', 'sam') }))),
        as('stranger', 'names himself owner of a participant’s copy', commit(update(copy('bob'), { ownerId: 'sam' }))),
        as('owner', 'makes a one-to-one copy for a stranger in her group room', commit(set(copy('sam', 'gr2'), { roomId: 'gr2', ownerId: 'ada', type: 'single', title: 'ada-name', roomStatus: 'Invited', participants: [...who('sam'), { uid: 'ada', displayName: 'ada-name', photoURL: null }], timestamp: serverTimestamp() }))),
        as('stranger', 'plants a one-to-one copy listing himself under another member’s name', commit(set(copy('sam', 'r2'), { ...room, roomId: 'r2', ownerId: 'sam', title: 'CYD', participants: who('cyd', 'sam') }), set(copy('cyd', 'r2'), { roomId: 'r2', ownerId: 'sam', type: 'single', title: 'sam-name', roomStatus: 'Invited', participants: [...who('cyd'), { uid: 'sam', displayName: 'ada-name', photoURL: null }], timestamp: serverTimestamp() }))),
        as('participant', 'renames his own entry in the owner’s copy to a name not his', commit(update(copy('ada'), { participants: [{ uid: 'bob', displayName: 'Support team', photoURL: null }, ...who('ada')] }))),
      ],
    }),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}/${W.roomMessages}/{messageId}`, {
      allowed: [as('owner', 'copies a message stored under his copy to the participant’s', commit(set(`${copy('bob')}/${W.roomMessages}/b1`, b1)))],
      refused: [
        as('owner', 'copies a message changed', commit(set(`${copy('bob')}/${W.roomMessages}/b1`, { ...b1, text: 'changed' }))),
        as('stranger', 'copies a stored message under a participant’s copy', commit(set(`${copy('bob')}/${W.roomMessages}/m1`, message('m1', 'ada')))),
        as('participant', 'copies a message numbered under his own copy into the group room', commit(set(`${groupMessages}/q1`, ownNumbered))),
      ],
    }),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}`, {
      allowed: [as('participant', 'lists his deleted message in the owner’s copy', commit(deleteB1, update(copy('ada'), { deletedMessagesInGroup: arrayUnion('b1') })))],
      refused: [
        as('participant', 'lists his message without deleting it', commit(update(copy('ada'), { deletedMessagesInGroup: arrayUnion('b1') }))),
        as('participant', 'lists the owner’s message as deleted', commit(deleteB1, update(copy('ada'), { deletedMessagesInGroup: arrayUnion('m1') }))),
        as('participant', 'lists two ids for one delete', commit(deleteB1, update(copy('ada'), { deletedMessagesInGroup: ['b1', 'm1'] }))),
        as('stranger', 'lists a message as deleted in a copy', commit(update(copy('ada'), { deletedMessagesInGroup: arrayUnion('m1') }))),
      ],
    }),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}/${W.roomMedia}/{mediaId}`, {
      allowed: [as('participant', 'deletes his media record with its message', commit(deleteB1, remove(`${media}/b1_0`)))],
      refused: [
        as('participant', 'deletes his media record alone', commit(remove(`${media}/b1_0`))),
        as('participant', 'deletes the owner’s media record beside his own delete', commit(deleteB1, remove(`${media}/m1_0`))),
        as('stranger', 'deletes a media record', commit(remove(`${media}/m1_0`))),
      ],
    }),
    entry(`${users}/{uid}/${W.chatRooms}/{roomId}`, {
      refused: [
        as('participant', 'lists another member with his phone in his own copy', commit(set(copy('bob', 'r3'), { ...room, roomId: 'r3', participants: [{ uid: 'bob' }, { uid: 'ada', phoneNumber: { number: '+91 ada' } }] }))),
        as('stranger', 'reads a copy filled with whole records that does not list him', get(copy('bob', 'r3'))),
      ],
      withheld: [
        peek('participant', 'reads his own copy an older client filled with whole records', get(copy('bob', 'r3')), withheldOf('ada')),
        peek('owner', 'reads the copy of a participant filled the same way', get(copy('bob', 'r3')), [...withheldOf('ada'), ...withheldOf('bob')]),
      ],
    }),
  ],
};
