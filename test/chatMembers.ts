/** Members of an in-process local cloud, each with his own client, that the chat tests act as in turn. */
import { CloudHandles } from '../src/store/handles';
import { getCurrentUserStore, resetCurrentUserStore } from '../src/store/currentUser';
import { TzUser } from '../src/model/user';
import { seedMemberRecord, signedInMember, type TestMember } from './members';
import { startTestCloud, type TestCloud } from '../server/testing';

export interface ChatMember extends TestMember {
  name: string;
}

/** A signed-in member with a stored record under `name`. */
export async function chatMember(server: TestCloud, name: string): Promise<ChatMember> {
  const m = await signedInMember(server);
  await seedMemberRecord(server, m.uid, TzUser.toMap(TzUser.create({ uid: m.uid, email: m.email, userName: name, displayName: name })));
  return { ...m, name };
}

/** A local cloud (access rules on) with a chat member of each name, made in that order. */
export async function startChatCloud<const N extends readonly string[]>(
  names: N,
): Promise<{ server: TestCloud; members: { -readonly [K in keyof N]: ChatMember } }> {
  const server = await startTestCloud();
  const members: ChatMember[] = [];
  for (const name of names) members.push(await chatMember(server, name));
  return { server, members: members as { -readonly [K in keyof N]: ChatMember } };
}

/** The store layer and the chat identity speak as `m` until the next call. */
export function actAs(m: ChatMember): void {
  CloudHandles.set({ docs: m.cloud.docs, files: m.cloud.files });
  getCurrentUserStore().chatIdentity.emit({ uid: m.uid, displayName: m.name, email: m.email, photoURL: null, onlineStatus: null });
}

/** A stored map as `m` reads it, or undefined. */
export async function readAs(m: TestMember, path: string) {
  const snap = await m.cloud.docs.doc(path).get();
  return snap.exists ? snap.data() : undefined;
}

/** Member `m`'s copy of a room. */
export const roomCopyPath = (m: Pick<TestMember, 'uid'>, roomId: string) => `ZAR/prod/qpUsers/${m.uid}/myChatGroups/${roomId}`;

/** Closes the members' clients, forgets the chat identity and stops the local cloud. */
export async function closeChatCloud(server: TestCloud | undefined, members: readonly (ChatMember | undefined)[]): Promise<void> {
  for (const m of members) await m?.close();
  CloudHandles.clear();
  resetCurrentUserStore();
  await server?.close();
}
