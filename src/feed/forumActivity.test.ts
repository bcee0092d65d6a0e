/*
 * Checks how action records change the forum list held by the shared forum controller. Each test
 * seeds a group of its own in the store and lists the same items in the controller, then hands
 * records to the change handler, directly or, in the last test, through the live listeners. A
 * record only names an item, and the new content comes from reading the store again, so the store
 * has to be changed before the record is applied.
 */
import { describe, expect, it } from 'vitest';
import { TzRecentActivity } from '../model/activity';
import { ForumModel } from '../model/forum';
import { GroupModel } from '../model/group';
import { CurrentGroup } from '../groups/currentGroup';
import { groupForumCollection, groupSubCollection, usersCollection } from '../store/paths';
import { TzUser } from '../model/user';
import { forumChangeSignal, forumController } from '../store/repositories';
import { eventually, storeTestBedOfFile, uniqueId } from '../../test/storeTestBed';
import { refillForumItemListeners } from './feedController';
import { applyForumActivity } from './forumActivity';

storeTestBedOfFile();

/**
 * Items get the ids q0, q1 and so on by position. They carry the author name "ada then" while the
 * user document says "ada now", so a refreshed item can be told from an untouched one.
 */
async function forumOf(questions: string[]): Promise<string> {
  const groupId = uniqueId('g');
  await usersCollection().doc('ada').set(TzUser.toMap(TzUser.create({ uid: 'ada', userName: 'ada now', photoURL: 'ada.png' })));
  const item = (question: string, i: number) => ForumModel.create({ id: `q${i}`, question, groupId, authorId: 'ada', userName: 'ada then' });
  for (const [i, question] of questions.entries()) await groupForumCollection(groupId).doc(`q${i}`).set(ForumModel.toMap(item(question, i)));
  forumController().setItems(questions.map(item));
  return groupId;
}

const questions = () => forumController().items.map((item) => item.question);
/**
 * Both id fields get the same value: the forum listeners select records by `modelDocId`. A null
 * action stands for a change that is not a delete.
 */
const record = (groupId: string, id: string, action: string | null) => TzRecentActivity.create({ docId: id, modelDocId: id, docType: 'forum', action, groupId });

describe('the forum list’s change handler', () => {
  it('refreshes an edited item, removes a deleted one only once it is gone, and ignores items not listed', async () => {
    const groupId = await forumOf(['Which year?', 'Who comes?']);
    await groupForumCollection(groupId).doc('q0').update({ question: 'Which year, again?' });
    await applyForumActivity(forumController(), record(groupId, 'q0', null));
    expect(questions()).toEqual(['Which year, again?', 'Who comes?']);
    // The refreshed item shows its author as he is now.
    expect(forumController().items[0]).toMatchObject({ userName: 'ada now', profileImage: 'ada.png' });

    // The document of q1 still exists, so this delete record must leave the list as it is. The
    // same record removes the item once the document is gone.
    await applyForumActivity(forumController(), record(groupId, 'q1', 'delete'));
    expect(questions()).toEqual(['Which year, again?', 'Who comes?']);
    await groupForumCollection(groupId).doc('q1').delete();
    await applyForumActivity(forumController(), record(groupId, 'q1', 'delete'));
    await applyForumActivity(forumController(), record(groupId, 'elsewhere', 'delete'));
    expect(questions()).toEqual(['Which year, again?']);
  });

  it('redraws the forum views after every record, a report or an item it does not list included', async () => {
    const groupId = await forumOf(['Which year?']);
    let redraws = 0;
    // Subscribed after the seeding, so only redraws caused by the two records are counted.
    const stop = forumChangeSignal().subscribe(() => (redraws += 1));
    await applyForumActivity(forumController(), { ...record(groupId, 'q0', null), docType: 'flag' });
    await applyForumActivity(forumController(), record(groupId, 'elsewhere', null));
    stop();
    expect(redraws).toBe(2);
    expect(questions()).toEqual(['Which year?']);
  });

  it('is fed by the listeners on the group’s action records of the listed items', async () => {
    const groupId = await forumOf(['Which year?']);
    // The listeners take their group from the current selection; with none selected, no listener
    // would be attached.
    CurrentGroup.select(GroupModel.create({ docId: groupId }));
    refillForumItemListeners(forumController(), (a) => applyForumActivity(forumController(), a));
    // One listed item fills one chunk of at most 10 ids, hence one listener.
    expect(forumController().itemSubscriptions).toHaveLength(1);
    await groupForumCollection(groupId).doc('q0').update({ question: 'Edited' });
    // Written after the question was edited, because its arrival is what triggers the new read.
    await groupSubCollection(groupId).doc('q0').set(TzRecentActivity.toMap(record(groupId, 'q0', 'edit')));
    // The listener applies records asynchronously, so the result is polled for.
    await eventually(() => questions()[0] === 'Edited');
    CurrentGroup.select(null);
  });
});
