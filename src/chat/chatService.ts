/**
 * The chat service's shared state: who the chat speaks as (the signed-in member, followed from
 * the current-user store) and how a stored message is announced to its recipients' devices.
 */
import { CloudError } from '../../common/errors';
import { getCurrentUserStore } from '../store/currentUser';
import { ChatUser } from './chatRecords';

/** The error of the room operations: one message text the caller shows. */
export class ChatServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChatServiceException';
  }
}

/** The signed-in member as the chat sees him, or null while nobody is signed in. */
export function chatIdentity(): ChatUser | null {
  const identity = getCurrentUserStore().chatIdentity.getSnapshot();
  if (!identity) return null;
  return ChatUser.create({
    uid: identity.uid,
    displayName: identity.displayName,
    email: identity.email,
    photoUrl: identity.photoURL,
    onlineStatus: identity.onlineStatus,
  });
}

/** The chat identity; every room operation needs one. */
export function requireChatIdentity(): ChatUser & { uid: string } {
  const me = chatIdentity();
  if (!me?.uid) throw new CloudError('unauthenticated', 'No member is signed in.');
  return me as ChatUser & { uid: string };
}

/**
 * A member as another member's copy of a room lists him: uid, name and photo (and whether the
 * account is gone), nothing else of his record; the e-mail address stays null, as member records
 * keep it from other members and a copy is read by everyone it lists.
 */
export function participantEntry(u: ChatUser): ChatUser {
  return ChatUser.create({ uid: u.uid, displayName: u.displayName, photoUrl: u.photoUrl, userAccountDeleted: u.userAccountDeleted, email: null });
}

/** The sender entry of a message and the creator's participant entry: uid, name and photo only. */
export function senderEntry(me: ChatUser): ChatUser {
  return ChatUser.create({ uid: me.uid, displayName: me.displayName, photoUrl: me.photoUrl });
}

export { sendChatMessagePush, setChatPushSender, type ChatPushSender } from './chatPush';
