/*
 * Checks the paging of the groups list against a store filled once for both tests. Ada founds
 * fourteen groups, the newest of them private, and each test signs in as one member, loads two
 * pages and compares the names the shared repository then holds. The first load empties that
 * repository, so neither test sees the other's rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GroupModel } from '../model/group';
import { TzUser } from '../model/user';
import { startGroupsBed, type GroupMember, type GroupsBed } from '../../test/groupsBed';
import { fetchGroupsPage, groupRepository, loadGroupsList } from './groupsList';
import { createGroupDocument, saveGroupPrivacyFlag } from './membership';

let bed: GroupsBed;
let ada: GroupMember;
let eve: GroupMember;
const names: string[] = [];

beforeAll(async () => {
  bed = await startGroupsBed();
  ada = await bed.member('ada');
  eve = await bed.member('eve');
  bed.actAs(ada);
  // Each group is awaited before the next, so that "Group 14" ends up newest and `names` runs
  // oldest to newest.
  for (let i = 1; i <= 14; i++) {
    const group = GroupModel.create({ groupName: `Group ${i}`, members: [TzUser.create({ uid: ada.uid, isVisible: 'visible' })] });
    await createGroupDocument(group);
    if (i === 14) await saveGroupPrivacyFlag(group, true);
    names.push(`Group ${i}`);
  }
}, 60_000);
afterAll(() => bed?.close());

const loadedNames = () => groupRepository().items.map((g) => g.groupName);

describe('the groups list', () => {
  it('pages newest first, 12 at a time, and the next page appends', async () => {
    bed.actAs(ada);
    await loadGroupsList();
    // Twelve of fourteen: "Group 14" down to "Group 3".
    expect(loadedNames()).toEqual(names.slice(2).reverse());
    await fetchGroupsPage();
    expect(loadedNames()).toEqual([...names].reverse());
  });

  it("leaves out a private group the member may not read", async () => {
    bed.actAs(eve);
    await loadGroupsList();
    await fetchGroupsPage();
    // The private "Group 14" is missing; the other thirteen take two pages.
    expect(loadedNames()).toEqual(names.slice(0, 13).reverse());
  });
});
