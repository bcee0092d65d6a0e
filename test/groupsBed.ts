/**
 * Group tests run against a real local cloud with its access rules on, each member with its own
 * signed-in client. `actAs(member)` makes that member the signed-in one of the store layer, as
 * that member's device would be.
 */
import { closeCloud, seedMemberRecord, signedInMember, type TestMember } from './members';
import { startTestCloud, type TestCloud } from '../server/testing';
import { TzUser } from '../src/model/user';
import { getCurrentUserStore, resetCurrentUserStore } from '../src/store/currentUser';
import { CloudHandles } from '../src/store/handles';
import { resetSingletons } from '../src/store/singletons';
import type { AppContext } from '../src/app/context';
import { createFakePlatform } from '../src/platform/fake';
import type { Platform } from '../src/platform/types';
import { userNotificationsRef } from '../src/store/paths';

export interface GroupMember extends TestMember {
  record: TzUser;
}

export interface GroupsBed {
  server: TestCloud;
  /** Signs up a member and stores its own record (user name = display name = `name`). */
  member(name: string): Promise<GroupMember>;
  actAs(member: GroupMember): void;
  /** What a handler of that member's device is given: its cloud and a fake device. */
  ctxOf(member: GroupMember): Pick<AppContext, 'cloud' | 'platform'>;
  /** The texts of the member's notification records, read by that member's own client. */
  noticesOf(member: GroupMember): Promise<string[]>;
  noticeRecordsOf(member: GroupMember): Promise<Record<string, unknown>[]>;
  close(): Promise<void>;
}

export async function startGroupsBed(): Promise<GroupsBed> {
  const server = await startTestCloud();
  const members: GroupMember[] = [];
  const platform = createFakePlatform() as Platform;
  // Read with the member's own client: the store layer's client may be busy with another member.
  const recordsOf = async (m: GroupMember) => {
    const snapshot = await m.cloud.docs.collection(userNotificationsRef(m.uid).path).get();
    return snapshot.docs.map((d) => d.data() as Record<string, unknown>);
  };
  const actAs = (m: GroupMember) => {
    CloudHandles.set({ docs: m.cloud.docs, files: m.cloud.files });
    const store = getCurrentUserStore();
    store.replace(m.record);
    store.chatIdentity.emit({ uid: m.uid, displayName: m.record.userName, email: m.email, photoURL: null, onlineStatus: null });
  };
  return {
    server,
    actAs,
    ctxOf: (m) => ({ cloud: m.cloud, platform }),
    async noticesOf(m) {
      return (await recordsOf(m)).map((d) => String(d.text)).sort();
    },
    noticeRecordsOf: (m) => recordsOf(m),
    async member(name) {
      const account = await signedInMember(server);
      const record = TzUser.create({ uid: account.uid, email: account.email, userName: name, displayName: name, photoURL: null });
      const m = { ...account, record };
      members.push(m);
      actAs(m);
      await seedMemberRecord(server, account.uid, TzUser.toMap(record));
      return m;
    },
    async close() {
      resetSingletons();
      resetCurrentUserStore();
      CloudHandles.clear();
      await Promise.all(members.map((m) => closeCloud(m.cloud)));
      await server.close();
    },
  };
}
