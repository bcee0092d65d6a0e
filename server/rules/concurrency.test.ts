/**
 * The rules under load: many members' own writes arriving at once all commit, and the counts come
 * out exact (the rules' look-ups run in each commit's own turn).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrayRemove, arrayUnion, increment, serverTimestamp } from '../../common/fieldValues';
import type { DocumentData } from '../../common/values';
import { docStoreOf } from '../docstore/module';
import type { DocStore } from '../docstore/store';
import { startTestCloud, type TestCloud } from '../testing';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import type { DocumentWrite } from '../docstore/api';
import { group, like, p1, postOf, record, storedEntry, users } from './hostile/world';

/**
 * Both are filled once in `beforeAll` and shared by the whole file. The tests write to the same
 * store and nothing is reset between them, so each works on documents of its own: g1, the post p1,
 * and the poll, job and event of g2.
 */
let t: TestCloud;
let store: DocStore;
/**
 * The identity a commit is made under. `emailVerified` has to be true: the authorizer throws for
 * an unverified account before it looks at a single rule.
 */
const as = (uid: string) => ({ trusted: false as const, caller: { uid, email: `${uid}@example.test`, emailVerified: true } });
/**
 * The join request and its later removal both build the member's map here. `arrayRemove` takes an
 * entry out by its value, so if one field differed between the two calls the request would stay in
 * the list.
 */
const entryOf = (uid: string): DocumentData => ({ ...storedEntry(uid), email: null, firstName: null, lastName: null });
/**
 * `crowd(3, 'v')` gives v0, v1, v2. The same arguments give the same ids, which is how the seeded
 * members and the nested tests' `voters` are the same 30 people.
 */
const crowd = (n: number, prefix: string) => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/**
 * This path, `job` and `groupCopy` are spelled with g1, but each use swaps `/g1/` for `/g2/`, the
 * group the voters belong to.
 */
const poll = `${P}${W.forum}/g1/${P}${W.forum}/v1`;
const job = `${P}${W.jobs}/g1/${P}${W.jobs}/j1`;
/**
 * The second copy of the job, under its author. Its path names no group, so it is used as it
 * stands, and so is `hostCopy`.
 */
const postedJob = `${users}/ada/${W.memberJobs}/j1`;
const hostCopy = `${users}/ada/${W.memberEvents}/e1event`;
const groupCopy = `${P}${W.events}/g1/${P}${W.events}/e1event`;

/**
 * The app's transaction, as a member's client runs it: read the documents, commit what `change`
 * makes of them on the versions read, and run again when another commit came first.
 */
async function transact(uid: string, paths: string[], change: (docs: DocumentData[]) => DocumentWrite[]): Promise<void> {
  // There is no limit on attempts. An abort means another commit went in first and each member
  // commits once, so among 30 callers one member loses at most 29 rounds before his own write
  // lands.
  for (;;) {
    // The read names no member; only the commit below is made as `uid`. `Promise.all` keeps the
    // order of `paths`, so entry i of the result belongs to `paths[i]`.
    const read = await Promise.all(paths.map((path) => store.trusted.get(path)));
    // Each document read is pinned to its version, including those `change` only looks at. The
    // paths must exist: a missing one gets version null here, but `d!.data` in the next step then
    // throws.
    const preconditions = read.map((d, i) => ({ path: paths[i]!, version: d?.version ?? null }));
    try {
      // The `await` keeps a rejected commit inside this `try`. Returning the bare promise would
      // let the abort pass the `catch`, and nothing would be retried.
      await store.commit(change(read.map((d) => d!.data)), preconditions, as(uid));
      return;
    } catch (e) {
      // Only a lost race is repeated. A refusal by the rules would come back the same on each
      // round, so it is thrown on and fails the test instead of looping.
      if ((e as { code?: string }).code !== 'aborted') throw e;
    }
  }
}

// The order matters: the cloud must be up before its store can be taken, and the groups must be
// stored before members write, since the rules look at documents as they are before a commit.
beforeAll(async () => {
  t = await startTestCloud();
  store = docStoreOf(t.cloud.ctx)!;
  // g1 starts with ada alone as member and admin and with no requests, and p1 starts at 0 likes,
  // so the exact totals below (31 members, 50 likes) can be checked against known starting values.
  await store.trusted.commit([
    { kind: 'set', path: group('g1'), data: { docId: 'g1', authorId: 'ada', modelType: 'qpGroup', admins: ['ada'], members: [entryOf('ada')], requestMembers: [], isPrivateGroup: false, postedTime: serverTimestamp() } },
    { kind: 'set', path: postOf('ada', 'p1'), data: { ...p1, totalLikes: 0, lastLikes: null, totalComments: 0, lastComment: null, tagPeople: [] } },
  ]);
  // The 30 members of the second half's crowd, with their records, in g1 beside ada.
  const voters = crowd(30, 'v');
  // One object feeds both copies of the event, so they start equal. The spreads below replace
  // `groupId` with g2 to agree with the path.
  const event = { docId: 'e1event', hostUid: 'ada', groupId: 'g1', eventType: 'public', eventTitle: 'Reunion', acceptedUsers: [], interestedUsers: [], invitedUsers: [], coHosts: [], postedTime: serverTimestamp() };
  const jobDoc = { docId: 'j1', authId: 'ada', groupId: 'g1', modelType: 'jobs', jobTitle: 'Dev', lsApplicant: [], postedTime: serverTimestamp() };
  // The voters go into g2, which so starts with 31 members, and g1 is left to the join test.
  await store.trusted.commit([
    ...voters.map((uid): DocumentWrite => ({ kind: 'set', path: `${users}/${uid}`, data: record(uid) })),
    { kind: 'set', path: group('g2'), data: { docId: 'g2', authorId: 'ada', modelType: 'qpGroup', admins: ['ada'], members: [entryOf('ada'), ...voters.map(entryOf)], isPrivateGroup: false, postedTime: serverTimestamp() } },
    { kind: 'set', path: poll.replace('/g1/', '/g2/'), data: { id: 'v1', authorId: 'ada', groupId: 'g2', type: 'poll', modelType: 'forum', question: 'Where?', polls: [{ poll: 'Hall', index: 0, votes: [] }, { poll: 'Park', index: 1, votes: [] }] } },
    { kind: 'set', path: job.replace('/g1/', '/g2/'), data: { ...jobDoc, groupId: 'g2' } },
    { kind: 'set', path: postedJob, data: { ...jobDoc, groupId: 'g2' } },
    { kind: 'set', path: hostCopy, data: { ...event, groupId: 'g2' } },
    { kind: 'set', path: groupCopy.replace('/g1/', '/g2/'), data: { ...event, groupId: 'g2' } },
  ]);
});

afterAll(async () => {
  // When `startTestCloud` fails, `t` is still undefined; the `?.` then skips the close, so the
  // start-up error is not joined by a second one.
  await t?.close();
});

describe('many members at once', () => {
  it('30 join requests, then 30 accepts, all commit', async () => {
    const joiners = crowd(30, 'j');
    // Each request is sent by the joiner himself with no preconditions. `arrayUnion` adds to
    // whatever list is stored when the commit's turn comes, so 30 writes to one document need no
    // retry.
    await Promise.all(joiners.map((uid) => store.commit([{ kind: 'update', path: group('g1'), data: { requestMembers: arrayUnion(entryOf(uid)), postedTime: serverTimestamp() } }], [], as(uid))));
    expect(((await store.trusted.get(group('g1')))!.data.requestMembers as unknown[]).length).toBe(30);

    // The accepts start only after all 30 requests are stored. Each one moves a member in a single
    // update, made as ada, g1's admin, so he is never in both lists or in neither.
    await Promise.all(
      joiners.map((uid) =>
        store.commit([{ kind: 'update', path: group('g1'), data: { members: arrayUnion(entryOf(uid)), requestMembers: arrayRemove(entryOf(uid)), postedTime: serverTimestamp() } }], [], as('ada')),
      ),
    );
    const stored = (await store.trusted.get(group('g1')))!.data;
    // Ada plus the 30 accepted joiners makes 31.
    expect((stored.members as unknown[]).length).toBe(31);
    expect(stored.requestMembers).toEqual([]);
  });

  it('50 likes of one post, each with its count, all commit and count 50; a second like of the same member is refused', async () => {
    const likers = crowd(50, 'l');
    // A like is two writes in one commit: the like's own document, and the post's count with the
    // same like as `lastLikes`. A `likeId` of his own choice lets a member try a second like under
    // a new document id.
    const likeOf = (uid: string, likeId = `like-${uid}`) => [
      { kind: 'set' as const, path: `${postOf('ada', 'p1')}/qpLikes/${likeId}`, data: like(likeId, uid, 'p1') },
      { kind: 'update' as const, path: postOf('ada', 'p1'), data: { totalLikes: increment(1), lastLikes: like(likeId, uid, 'p1') } },
    ];
    await Promise.all(likers.map((uid) => store.commit(likeOf(uid), [], as(uid))));
    expect((await store.trusted.get(postOf('ada', 'p1')))!.data.totalLikes).toBe(50);

    // l0 already has `like-l0`. The new ids point at empty paths, so a look at the like's own path
    // would find nothing; the earlier like has to be found by its member.
    const twice = await Promise.allSettled([store.commit(likeOf('l0', 'again-1'), [], as('l0')), store.commit(likeOf('l0', 'again-2'), [], as('l0'))]);
    expect(twice.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // `new` has no like yet, so either commit could win and the other then counts as a second
    // like. Which one wins is not fixed, hence the count of fulfilled ones.
    const both = await Promise.allSettled([store.commit(likeOf('new', 'first'), [], as('new')), store.commit(likeOf('new', 'second'), [], as('new'))]);
    expect(both.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // 50 plus the single like that got through. The three refused commits added nothing, so a
    // refusal drops the increment along with the like.
    expect((await store.trusted.get(postOf('ada', 'p1')))!.data.totalLikes).toBe(51);
  });

  describe('30 members of one group', () => {
    const voters = crowd(30, 'v');
    const name = (uid: string) => ({ uid, userName: `${uid}-name`, displayName: uid.toUpperCase(), photoURL: null, bio: null });

    it('vote on one poll at once: every vote is kept, each once', async () => {
      const path = poll.replace('/g1/', '/g2/');
      await Promise.all(
        voters.map((uid, i) =>
          transact(uid, [path], ([item]) => {
            // Member i votes for option i % 2, so v0 picks Hall, v1 picks Park, and each option
            // ends with 15. The whole `polls` list is written back, so a list read too early would
            // erase other votes; the version check in `transact` prevents that.
            const polls = (item!.polls as DocumentData[]).map((o, at) => (at === i % 2 ? { ...o, votes: [...(o.votes as DocumentData[]), { uid }] } : o));
            return [{ kind: 'update', path, data: { polls } }];
          }),
        ),
      );
      const votes = ((await store.trusted.get(path))!.data.polls as DocumentData[]).flatMap((o) => (o.votes as DocumentData[]).map((v) => v.uid));
      // A lost vote shortens the list and a double one lengthens it, so comparing sorted ids
      // catches both. `voters` is copied first because `sort` reorders in place and the array is
      // shared.
      expect(votes.sort()).toEqual([...voters].sort());
    });

    it('apply to one job at once: both copies list every applicant once', async () => {
      // Inside this test `group` is a path and hides the imported helper of the same name.
      const group = job.replace('/g1/', '/g2/');
      await Promise.all(
        voters.map((uid) =>
          transact(uid, [group, postedJob], ([stored]) => {
            // The new list is built from the group's copy alone and written to both paths. Both
            // versions are still pinned, so the two copies move together and cannot drift apart.
            const lsApplicant = [...(stored!.lsApplicant as DocumentData[]), { notes: `${uid} note`, user: name(uid) }];
            return [group, postedJob].map((path): DocumentWrite => ({ kind: 'update', path, data: { lsApplicant } }));
          }),
        ),
      );
      for (const path of [group, postedJob]) {
        const applicants = ((await store.trusted.get(path))!.data.lsApplicant as DocumentData[]).map((a) => (a.user as DocumentData).uid);
        expect(applicants.sort(), path).toEqual([...voters].sort());
      }
    });

    it('go to one group event at once: both copies list every attendee once', async () => {
      const copies = [hostCopy, groupCopy.replace('/g1/', '/g2/')];
      await Promise.all(
        voters.map((uid) =>
          transact(uid, copies, ([stored]) => {
            // Going adds the member to `acceptedUsers` and also appends an accepted invitation,
            // since nobody was invited beforehand. `interestedUsers` is passed on as read, and
            // both copies receive this same map.
            const data = {
              acceptedUsers: [...(stored!.acceptedUsers as DocumentData[]), { uid, userName: null, displayName: uid.toUpperCase(), photoURL: null, bio: null }],
              interestedUsers: stored!.interestedUsers as DocumentData[],
              invitedUsers: [...(stored!.invitedUsers as DocumentData[]), { invitedUId: uid, invitedUserName: uid.toUpperCase(), invitedUserImage: null, accepted: true, interested: false }],
              postedTime: serverTimestamp(),
            };
            return copies.map((path): DocumentWrite => ({ kind: 'update', path, data }));
          }),
        ),
      );
      for (const path of copies) {
        const stored = (await store.trusted.get(path))!.data;
        expect((stored.acceptedUsers as DocumentData[]).map((u) => u.uid).sort(), path).toEqual([...voters].sort());
        expect((stored.invitedUsers as DocumentData[]).length, path).toBe(30);
      }
    });
  });
});
