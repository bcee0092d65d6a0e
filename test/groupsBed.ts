/**
 * Group tests run against a real local cloud with its access rules on, each member with its own
 * signed-in client. `actAs(member)` makes that member the signed-in one of the store layer, as
 * that member's device would be.
 */
import { closeCloud, signedInMember, type TestMember } from './members';
import { startTestCloud, type TestCloud } from '../server/testing';
import { TzUser } from '../src/model/user';
import { getCurrentUserStore, resetCurrentUserStore } from '../src/store/currentUser';
import { CloudHandles } from '../src/store/handles';
import { userDocument } from '../src/store/paths';
import { resetSingletons } from '../src/store/singletons';
import { setGroupNotificationWriter, type GroupNotice } from '../src/groups/groupNotifications';

export interface GroupMember extends TestMember {
  record: TzUser;
}

export interface GroupsBed {
  server: TestCloud;
  /** Signs up a member and stores its own record (user name = display name = `name`). */
  member(name: string): Promise<GroupMember>;
  actAs(member: GroupMember): void;
  /** The notifications the group actions sent, in order. */
  sent: { notice: GroupNotice; recipients: string[] }[];
  close(): Promise<void>;
}

export async function startGroupsBed(): Promise<GroupsBed> {
  const server = await startTestCloud();
  const members: GroupMember[] = [];
  const sent: GroupsBed['sent'] = [];
  setGroupNotificationWriter(async (notice, recipients) => {
    sent.push({ notice, recipients });
  });
  const actAs = (m: GroupMember) => {
    CloudHandles.set({ docs: m.cloud.docs, files: m.cloud.files });
    getCurrentUserStore().replace(m.record);
  };
  return {
    server,
    sent,
    actAs,
    async member(name) {
      const account = await signedInMember(server);
      const record = TzUser.create({ uid: account.uid, email: account.email, userName: name, displayName: name, photoURL: null });
      const m = { ...account, record };
      members.push(m);
      actAs(m);
      await userDocument(account.uid).set(TzUser.toMap(record));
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
