/*
 * Checks the rules the group screens show: which message an incomplete form gets, what a viewer
 * sees of a member, which join, member and exit actions are offered, and which groups are found or
 * listed. The form cases each override one complete input, and the member cases mostly share one
 * fixture group while the viewer's uid varies. The viewer is passed in as an argument, so no
 * signed-in user has to be set up first.
 */
import { describe, expect, it } from 'vitest';
import { createFormProblem, editFormProblem, type GroupFormInput } from './groupForm';
import { canExitGroup, detailsMemberName, joinState, maskedName, membersScreenName, moreMembersText, offersMemberActions } from './memberTexts';
import { GroupModel } from '../model/group';
import { TzUser } from '../model/user';
import { searchGroups, listedGroups } from './groupsList';

/**
 * Batch, gang name and both pictures are empty on purpose: the first case expects null from both
 * forms, which pins these four as optional.
 */
const complete: GroupFormInput = { groupName: 'Hill 2010', groupDescription: 'Friends', batch: '', gangName: '', slogan: 'Onwards', place: 'Hill School', groupIcon: '', groupBannerImage: '' };

describe('the group forms refuse an incomplete form with the first rule that holds', () => {
  // Columns are the case name, the fields overridden, then the message of the create form and of
  // the edit form. A name of three blanks is not '' but trims to nothing, so it passes each
  // single-field rule and reaches the last return, where the two forms differ.
  it.each<[string, Partial<GroupFormInput>, string | null, string | null]>([
    ['complete', {}, null, null],
    ['no name and no place', { groupName: '', place: null }, 'Please enter mandatory fields ', 'Please enter group name'],
    ['no description', { groupDescription: '' }, 'Please enter group description', 'Please enter group description'],
    ['no place', { place: null }, 'Please enter the place', 'Please enter the place'],
    ['no slogan', { slogan: '' }, 'Please enter slogan', 'Please enter slogan'],
    ['a name of blanks', { groupName: '   ' }, 'Please enter group name', 'Please enter all fields'],
    ['an empty name with a place', { groupName: '' }, 'Please enter group name', 'Please enter group name'],
    ['a slogan of blanks', { slogan: ' ' }, 'Please enter group name', 'Please enter all fields'],
  ])('%s', (_name, change, onCreate, onEdit) => {
    expect(createFormProblem({ ...complete, ...change })).toBe(onCreate);
    expect(editFormProblem({ ...complete, ...change })).toBe(onEdit);
  });
});

const entry = (uid: string, extra: Partial<TzUser> = {}) => TzUser.create({ uid, userName: uid, ...extra });
/**
 * One uid per role: ada is author and admin, cyd a second admin, bob and eve hidden members, and
 * dan only a requester. Changing a role here shifts the expectations of several tables below.
 */
const group = GroupModel.create({
  authorId: 'ada',
  admins: ['ada', 'cyd'],
  members: [entry('ada'), entry('bob', { isVisible: 'disable' }), entry('cyd', { isVisible: '' }), entry('eve', { userName: null, isVisible: 'disable' })],
  requestMembers: [entry('dan')],
});

describe('what the group screens show of members', () => {
  it.each<[string, TzUser, string, string]>([
    ['the own entry', entry('bob', { isVisible: 'disable' }), 'You', 'bob (You) '],
    ['a visible member', entry('cyd'), 'cyd', 'cyd'],
    ['an empty choice is visible', entry('cyd', { isVisible: '' }), 'cyd', 'cyd'],
    ['a hidden member', entry('ann', { isVisible: 'disable' }), 'a*********', 'a*************'],
    ['a hidden member without a user name', entry('eve', { userName: null, isVisible: 'disable' }), '*********', '*************'],
  ])('%s', (_name, member, onDetails, onMembers) => {
    // The viewer is bob throughout, so only the first row is the own entry; it stays readable
    // although bob is hidden.
    expect(detailsMemberName(member, 'bob')).toBe(onDetails);
    expect(membersScreenName(member, 'bob')).toBe(onMembers);
  });

  it('masks with the first letter and the asterisks', () => {
    expect(maskedName('zed', 3)).toBe('z***');
  });

  it.each<[string, string | null, ReturnType<typeof joinState>]>([
    ['the author sees no join button', 'ada', null],
    ['a requester', 'dan', 'Requested'],
    ['a member', 'bob', 'UnJoin'],
    ['a stranger', 'fay', 'Join'],
    ['nobody signed in', null, null],
  ])('join button: %s', (_name, me, state) => {
    expect(joinState(group, me)).toBe(state);
  });

  it.each<[string, string, string, boolean]>([
    ['an admin on a member', 'cyd', 'bob', true],
    ["an admin on the author's row", 'cyd', 'ada', false],
    ['an admin on the own row', 'cyd', 'cyd', false],
    ['a member who is not an admin', 'bob', 'eve', false],
  ])('member actions: %s', (_name, me, row, offered) => {
    // The row's entry is built afresh, so it can match the group's members by uid but not by
    // object identity.
    expect(offersMemberActions(group, entry(row), me)).toBe(offered);
  });

  it('offers "Exit Group" to members, and to the owner only when alone', () => {
    expect(canExitGroup(group, 'bob')).toBe(true);
    expect(canExitGroup(group, 'ada')).toBe(false);
    // The same author who was refused above may leave once the member list holds nobody else.
    expect(canExitGroup({ ...group, members: [entry('ada')] }, 'ada')).toBe(true);
    expect(canExitGroup(group, null)).toBe(false);
  });

  it('links to more members from three on', () => {
    expect(moreMembersText({ ...group, members: [entry('a'), entry('b')] })).toBe('');
    // The count is of members beyond the first two: three members give 1.
    expect(moreMembersText({ ...group, members: [entry('a'), entry('b'), entry('c')] })).toBe('More members (1)');
  });
});

describe('the groups list', () => {
  const named = (groupName: string, extra: Partial<GroupModel> = {}) => GroupModel.create({ groupName, ...extra });
  it('searches inside names ignoring case, and shows all for an empty text', () => {
    const groups = [named('Batch Reunion'), named('Hill School')];
    expect(searchGroups(groups, 'REU').map((g) => g.groupName)).toEqual(['Batch Reunion']);
    expect(searchGroups(groups, '')).toHaveLength(2);
  });

  it('lists a private group only to its owner', () => {
    // Only the private group names an author, so ada and bob differ in that one entry alone.
    const groups = [named('Open'), named('Secret', { isPrivateGroup: true, authorId: 'ada' })];
    expect(listedGroups(groups, 'ada').map((g) => g.groupName)).toEqual(['Open', 'Secret']);
    expect(listedGroups(groups, 'bob').map((g) => g.groupName)).toEqual(['Open']);
  });
});
