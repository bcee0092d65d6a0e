import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TzRecentActivity } from '../model/activity';
import { ForumModel } from '../model/forum';
import { GroupModel } from '../model/group';
import { CurrentGroup } from '../groups/currentGroup';
import { groupForumCollection, groupSubCollection } from '../store/paths';
import { forumController } from '../store/repositories';
import { eventually, resetStoreState, startStoreTestBed, uniqueId, type StoreTestBed } from '../../test/storeTestBed';
import { refillForumItemListeners } from './feedController';
import { applyForumActivity } from './forumActivity';

let bed: StoreTestBed;
beforeAll(async () => {
  bed = await startStoreTestBed();
});
afterAll(() => bed.close());
beforeEach(resetStoreState);

async function forumOf(questions: string[]): Promise<string> {
  const groupId = uniqueId('g');
  for (const [i, question] of questions.entries()) {
    await groupForumCollection(groupId).doc(`q${i}`).set(ForumModel.toMap(ForumModel.create({ id: `q${i}`, question, groupId })));
  }
  forumController().setItems(questions.map((question, i) => ForumModel.create({ id: `q${i}`, question, groupId })));
  return groupId;
}

const questions = () => forumController().items.map((item) => item.question);
const record = (groupId: string, id: string, action: string | null) => TzRecentActivity.create({ docId: id, modelDocId: id, docType: 'forum', action, groupId });

describe('the forum list’s change handler', () => {
  it('refreshes an edited item, removes a deleted one only once it is gone, and ignores items not listed', async () => {
    const groupId = await forumOf(['Which year?', 'Who comes?']);
    await groupForumCollection(groupId).doc('q0').update({ question: 'Which year, again?' });
    await applyForumActivity(forumController(), record(groupId, 'q0', null));
    expect(questions()).toEqual(['Which year, again?', 'Who comes?']);

    await applyForumActivity(forumController(), record(groupId, 'q1', 'delete'));
    expect(questions()).toEqual(['Which year, again?', 'Who comes?']);
    await groupForumCollection(groupId).doc('q1').delete();
    await applyForumActivity(forumController(), record(groupId, 'q1', 'delete'));
    await applyForumActivity(forumController(), record(groupId, 'elsewhere', 'delete'));
    expect(questions()).toEqual(['Which year, again?']);
  });

  it('is fed by the listeners on the group’s action records of the listed items', async () => {
    const groupId = await forumOf(['Which year?']);
    CurrentGroup.select(GroupModel.create({ docId: groupId }));
    refillForumItemListeners(forumController(), (a) => applyForumActivity(forumController(), a));
    expect(forumController().itemSubscriptions).toHaveLength(1);
    await groupForumCollection(groupId).doc('q0').update({ question: 'Edited' });
    await groupSubCollection(groupId).doc('q0').set(TzRecentActivity.toMap(record(groupId, 'q0', 'edit')));
    await eventually(() => questions()[0] === 'Edited');
    CurrentGroup.select(null);
  });
});
