/**
 * Three members of one in-process local cloud (rules on) for the notification tests, and acting as
 * one of them: the store speaks as them, they are the signed-in member, and their pushes are recorded.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { PushRequest, PushSender } from '../src/cloud/messaging';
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
