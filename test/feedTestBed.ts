/**
 * A local cloud with its access rules on and three signed-in members: ada (the group's author and
 * admin) and bob, members of one group, and carol, who is not. `act(member)` makes the app's
 * store layer, the signed-in member and the current group those of that member's device, so a
 * test plays each member in turn against the same cloud.
 */
import { CurrentGroup } from '../src/groups/currentGroup';
import { resetConnectivityWatcher } from '../src/app/connectivity';
import { createTestContext, type TestContext } from '../src/app/testContext';
import type { Cloud } from '../src/cloud/cloud';
import type { PushRequest } from '../src/cloud/messaging';
import type { WriteData } from '../src/cloud/docstore/types';
import { GroupModel } from '../src/model/group';
import { TzUser } from '../src/model/user';
import { adoptCurrentUser, resetCurrentUserStore } from '../src/store/currentUser';
import { CloudHandles } from '../src/store/handles';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../common/collectionWords';
import { resetSingletons } from '../src/store/singletons';
import { startTestCloud, type TestCloud } from '../server/testing';
import { closeCloud, signedInMember } from './members';

export interface FeedMember {
  uid: string;
  userName: string;
  record: TzUser;
  cloud: Cloud;
}

export interface FeedTestBed {
  server: TestCloud;
  ada: FeedMember;
  bob: FeedMember;
  carol: FeedMember;
  groupId: string;
  group: GroupModel;
  /** Plays `member` from here on; the context records what that member sees and the pushes it asks for. */
  act(member: FeedMember): FeedContext;
  /** Writes past the access rules, as fixtures of other subsystems' records. */
  seed(path: string, data: WriteData): Promise<void>;
  /** Reads past the access rules. */
  stored(path: string): Promise<Record<string, unknown> | null>;
  /** The maps of a collection, past the access rules. */
  storedIn(collection: string): Promise<Array<Record<string, unknown>>>;
  close(): Promise<void>;
}

export interface FeedContext extends TestContext {
  pushes: PushRequest[];
}

let groups = 0;

export async function startFeedTestBed(): Promise<FeedTestBed> {
  const server = await startTestCloud();
  const trusted = server.cloud.ctx.services.docstore;
  if (!trusted) throw new Error('this local cloud has no document store');
  const seed = async (path: string, data: WriteData) => {
    await trusted.commit([{ kind: 'set', path, data }]);
  };
  const member = async (userName: string): Promise<FeedMember> => {
    const m = await signedInMember(server);
    const record = TzUser.create({ uid: m.uid, userName, displayName: userName, email: m.email, photoURL: `${userName}.png`, accountType: 'public' });
    await seed(`${P}${W.users}/${m.uid}`, TzUser.toMap(record));
    return { uid: m.uid, userName, record, cloud: m.cloud };
  };
  const [ada, bob, carol] = await Promise.all(['ada', 'bob', 'carol'].map(member));
  groups += 1;
  const groupId = `group${groups}${Date.now().toString(36)}`;
  const group = GroupModel.create({
    docId: groupId,
    authorId: ada.uid,
    groupName: 'Hill School',
    modelType: 'qpGroup',
    admins: [ada.uid],
    members: [ada.record, bob.record],
    isPrivateGroup: false,
  });
  await seed(`${P}${W.groups}/${groupId}`, GroupModel.toMap(group));
  // Until a test plays a member, the path getters spell paths through ada's client.
  CloudHandles.set({ docs: ada.cloud.docs, files: ada.cloud.files });

  return {
    server,
    ada,
    bob,
    carol,
    groupId,
    group,
    seed,
    async stored(path) {
      return (await trusted.get(path))?.data ?? null;
    },
    async storedIn(collection) {
      return (await trusted.query({ collection })).map((d) => d.data);
    },
    act(m) {
      CloudHandles.set({ docs: m.cloud.docs, files: m.cloud.files });
      adoptCurrentUser(TzUser.create({ ...m.record }));
      CurrentGroup.select(group);
      const pushes: PushRequest[] = [];
      const push = {
        send: async (request: PushRequest) => {
          pushes.push(request);
          await m.cloud.push.send(request);
        },
      };
      return { ...createTestContext({ cloud: { ...m.cloud, push } }), pushes };
    },
    async close() {
      resetSingletons();
      resetCurrentUserStore();
      resetConnectivityWatcher();
      CurrentGroup.select(null);
      CloudHandles.clear();
      await Promise.all([ada, bob, carol].map((m) => closeCloud(m.cloud)));
      await server.close();
    },
  };
}
