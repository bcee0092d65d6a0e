/**
 * A group as large as its record allows: 1,800 member entries as the app writes them (every key of
 * the member record, nulls included), seeded through the store as the local cloud itself.
 */
import { Timestamp } from '../common/timestamp';
import type { DocumentData } from '../common/values';
import { GroupModel } from '../src/model/group';
import { TzUser } from '../src/model/user';
import type { TrustedDocumentStore } from '../server/docstore/api';

export const LARGE_GROUP_MEMBERS = 1800;

/** The uid of the i-th seeded member: as long as the account uids are. */
export const seededUid = (i: number) => `seeded${String(i).padStart(22, '0')}`;

/** The entry an accepted member gets (the app keeps the e-mail address out of it), for a seeded member. */
export function seededEntry(i: number): TzUser {
  return TzUser.create({
    uid: seededUid(i),
    email: null,
    photoURL: `https://community.example.test/files/profiles/${seededUid(i)}/picture.jpg?v=1`,
    userName: `Member ${i}`,
    isVisible: 'visible',
  });
}

export interface LargeGroup {
  docId: string;
  path: string;
  map: DocumentData;
}

/**
 * Stores a group whose author is `author`, listing `listed` (real members, after the author) and
 * seeded members up to `count` members in all.
 */
export async function seedLargeGroup(
  store: TrustedDocumentStore,
  author: TzUser,
  options: { docId?: string; listed?: TzUser[]; count?: number; groupName?: string } = {},
): Promise<LargeGroup> {
  const docId = options.docId ?? `large-${Math.random().toString(36).slice(2, 10)}`;
  const listed = [author, ...(options.listed ?? [])];
  const count = options.count ?? LARGE_GROUP_MEMBERS;
  const members = [...listed];
  for (let i = 0; members.length < count; i++) members.push(seededEntry(i));
  const group = GroupModel.create({
    docId,
    authorId: author.uid,
    modelType: 'qpGroup',
    groupName: options.groupName ?? 'Hill School, all years',
    gangName: '',
    batch: '',
    collegeName: 'Hill School',
    slogan: '',
    groupIcon: '',
    groupBannerImage: '',
    groupDescription: 'Everyone who went to Hill School',
    postedTime: Timestamp.now(),
    admins: [author.uid as string],
    isPrivateGroup: false,
    members,
  });
  const map = GroupModel.toMap(group) as DocumentData;
  const path = `ZAR/prod/quilGroup/${docId}`;
  await store.commit([{ kind: 'set', path, data: map }]);
  return { docId, path, map };
}
