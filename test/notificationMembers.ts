/**
 * Three members of one in-process local cloud (rules on) for the notification tests, and acting as
 * one of them: the store speaks as them, they are the signed-in member, and their pushes are recorded.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { noticeText } from '../common/notices';
import type { PushRequest, PushSender } from '../src/cloud/messaging';
import { customProperty, NotificationMessage } from '../src/model/notification';
import { createTestContext } from '../src/app/testContext';
import { TzUser } from '../src/model/user';
import { getCurrentUserStore, resetCurrentUserStore } from '../src/store/currentUser';
import { resetSingletons } from '../src/store/singletons';
import { startTestCloud, type TestCloud } from '../server/testing';
import { actAs, chatMember, readAs, type ChatMember } from './chatMembers';

const P = 'ZAR/prod/';
export const memberPath = (uid: string) => `${P}qpUsers/${uid}`;
export const notesPath = (uid: string) => `${P}qpUsers/${uid}/qpNotification`;

export interface NotificationMembers {
  t: TestCloud;
  ada: ChatMember;
  bob: ChatMember;
  cai: ChatMember;
}

/** Starts the cloud and its members once for the file, with fresh single instances per test. */
export function notificationMembersOfFile(): NotificationMembers {
  const m = {} as NotificationMembers;
  beforeAll(async () => {
    m.t = await startTestCloud();
    [m.ada, m.bob, m.cai] = await Promise.all([chatMember(m.t, 'ada'), chatMember(m.t, 'bob'), chatMember(m.t, 'cai')]);
    const everyone = [m.ada, m.bob, m.cai];
    await m.t.cloud.ctx.services.docstore!.commit([
      {
        kind: 'set',
        path: `${P}quilGroup/${NOTICE_GROUP}`,
        data: { groupId: NOTICE_GROUP, groupName: 'Hill', authorId: m.ada.uid, members: everyone.map((x) => ({ uid: x.uid })), admins: everyone.map((x) => x.uid) },
      },
    ]);
  });
  afterAll(async () => {
    await Promise.all([m.ada?.close(), m.bob?.close(), m.cai?.close()]);
    await m.t?.close();
  });
  beforeEach(() => {
    resetSingletons();
    resetCurrentUserStore();
  });
  return m;
}

/** The group the file's three members run together: each may tell the others of it. */
export const NOTICE_GROUP = 'noticeGroup';

/** "<name> assigned you as admin" of the file's group: a notice each member may leave the others. */
export function adminNotice(from: { name: string }): NotificationMessage {
  return NotificationMessage.create({
    type: 'group',
    text: noticeText('adminAssigned', { userName: from.name }),
    docId: NOTICE_GROUP,
    docOwnerId: null,
    groupId: NOTICE_GROUP,
    customProperties: [customProperty('reviewId', NOTICE_GROUP)],
  });
}

let posts = 0;

/**
 * The comment notice of `from` commenting `words` on a post of `to` in the file's group (the post
 * and the comment stored first, as the comment writer leaves them).
 */
export async function commentNotice(t: TestCloud, from: ChatMember, to: ChatMember, words: string): Promise<NotificationMessage> {
  const postId = `post${++posts}`;
  const post = `${P}qpUsers/${to.uid}/myPost/${postId}`;
  await t.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: post, data: { id: postId, authorId: to.uid, groupId: NOTICE_GROUP } },
    { kind: 'set', path: `${post}/comments/c${postId}`, data: { commentId: `c${postId}`, uid: from.uid, comment: words } },
  ]);
  return NotificationMessage.create({
    type: 'checkIn',
    text: noticeText('commented', { userName: from.name, comment: words, item: 'post' }),
    docType: 'checkIn',
    docId: postId,
    docOwnerId: to.uid,
    groupId: NOTICE_GROUP,
    customProperties: [customProperty('commentId', `c${postId}`)],
  });
}

/** Acts as `m` (their stored record, or `record`); each push goes to `onPush` and is kept in `sent`. */
export async function actAsMember(m: ChatMember, onPush: (r: PushRequest) => Promise<void> = async () => undefined, record?: TzUser) {
  actAs(m);
  getCurrentUserStore().replace(record ?? TzUser.fromMap((await readAs(m, memberPath(m.uid)))!));
  const sent: PushRequest[] = [];
  const push: PushSender = {
    send: async (r) => {
      sent.push(r);
      await onPush(r);
    },
  };
  return { ...createTestContext({ cloud: { ...m.cloud, push } }), sent };
}
