/**
 * Where the chat keeps its documents: everything hangs under a member's user document, in the
 * member's rooms collection. A room's messages, counter, sequences and media live under the
 * owner's copy; one-to-one messages are mirrored under the other member's copy too.
 */
import type { CollectionReference, DocumentReference } from '../cloud/docstore/types';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P, id } from '../store/paths';
import { CloudHandles } from '../store/handles';

/** The users collection the chat paths start from. */
export const chatUsersRoot = (): string => P + W.users;

const join = (...segments: string[]): string => segments.map((s) => id(s)).join('/');
const col = (path: string): CollectionReference => CloudHandles.docs.collection(path);

export const userRoomsPath = (uid: string): string => `${chatUsersRoot()}/${join(uid)}/${W.chatRooms}`;
const roomPath = (uid: string, roomId: string): string => `${userRoomsPath(uid)}/${join(roomId)}`;

/** A member's rooms: {users}/{uid}/myChatGroups. */
export const userRoomsCollection = (uid: string): CollectionReference => col(userRoomsPath(uid));
/** Member `uid`'s copy of a room. */
export const roomCopyDocument = (uid: string, roomId: string): DocumentReference => userRoomsCollection(uid).doc(id(roomId));
/** The messages under member `uid`'s copy (the owner's for every read). */
export const roomMessagesCollection = (roomId: string, uid: string): CollectionReference =>
  col(`${roomPath(uid, roomId)}/${W.roomMessages}`);
export const roomSequenceCollection = (roomId: string, uid: string): CollectionReference =>
  col(`${roomPath(uid, roomId)}/${W.roomSequences}`);
export const roomCounterCollection = (roomId: string, uid: string): CollectionReference =>
  col(`${roomPath(uid, roomId)}/${W.roomCounter}`);
export const roomMediaCollection = (uid: string, roomId: string): CollectionReference =>
  col(`${roomPath(uid, roomId)}/${W.roomMedia}`);
/** The members' records, read as chat users. */
export const chatUsersCollection = (): CollectionReference => col(chatUsersRoot());
