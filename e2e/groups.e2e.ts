/** Groups in the browser: founding, choosing and joining a group, reviewing the request, admins and removal. */
import type { Page } from 'playwright-core';
import { GroupModel } from '../src/model/group';
import { TzUser } from '../src/model/user';
import { seedMemberRecord, signedInMember } from '../test/members';
import { signInAtHome } from './shell.e2e';
import { startMapsStandIn } from '../test/mapsStandIn';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { PIXEL_PNG, tapReaches } from './steps';

const MAPS_KEY = 'AIzaStandInKey-0123456789abcdefghijklmn';

async function member(h: Harness, userName: string) {
  const cloud = { baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined };
  const m = await signedInMember(cloud);
  await m.close();
  await seedMemberRecord(
    cloud,
    m.uid,
    TzUser.toMap(TzUser.create({ uid: m.uid, email: m.email, userName, displayName: userName, notificationCount: 0 })),
  );
  return { ...m, userName };
}

const signIn = (h: Harness, m: { email: string; password: string; userName: string }) => signInAtHome(h, m, m.userName);

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text }).first();

/** From the feed tab: the group chooser, then "Join a Group" to the list of all groups. */
async function openGroupsList(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Feed' }).click();
  await page.locator('ion-header').getByText('Select Group').click();
  await page.getByRole('button', { name: 'Join a Group' }).click();
  await page.getByText('ZAR Groups').waitFor();
}

/** A group as the group screens leave it: the document and the copy of each member. */
async function seedGroup(h: Harness, group: GroupModel): Promise<void> {
  const map = GroupModel.toMap(group);
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: `ZAR/prod/quilGroup/${group.docId}`, data: map },
    ...(group.members ?? []).map((m) => ({ kind: 'set' as const, path: `ZAR/prod/qpUsers/${m.uid}/myGroups/${group.docId}`, data: map })),
  ]);
}

const entryOf = (m: { uid: string; email: string; userName: string }) => TzUser.create({ uid: m.uid, email: m.email, userName: m.userName, isVisible: 'visible' });


/** A group with every field the details sheet shows, so its content is taller than the sheet. */
const fullGroup = (fields: Partial<GroupModel>) =>
  GroupModel.create({
    docId: 'g1',
    groupName: 'Hill School 2010',
    groupDescription: 'Old friends of the hill, meeting every spring at the school and every autumn in town. Everyone who was there is welcome.',
    batch: '2010',
    gangName: 'The hill gang',
    slogan: 'Onwards',
    collegeName: 'Near Street, Chennai',
    groupBannerImage: PIXEL_PNG,
    groupIcon: PIXEL_PNG,
    modelType: 'qpGroup',
    ...fields,
  });

/**
 * Brings `name`'s button of the open sheet into view and checks that it is on screen and that a
 * tap there reaches it (not the sheet's edge or what lies under it).
 */
async function reachSheetButton(page: Page, name: string): Promise<void> {
  const button = page.locator('ion-modal').getByRole('button', { name, exact: true });
  await button.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const box = await button.boundingBox();
  const viewport = page.viewportSize()!;
  assert(box !== null, `${name} is laid out`);
  assert(box.y >= 0 && box.y + box.height <= viewport.height, `${name} is on a ${viewport.width}×${viewport.height} screen: ${JSON.stringify(box)}`);
  assert(await tapReaches(page, box, name), `a tap on ${name} reaches it`);
}

async function storedGroups(h: Harness) {
  const docs = await h.cloud.ctx.services.docstore!.query({
    collection: 'ZAR/prod/quilGroup',
    orderBy: [{ field: 'postedTime', direction: 'desc' }],
  });
  return docs.map((d) => d.data as Record<string, unknown>);
}

export const scenarios: Scenario[] = [
  {
    name: 'groups: in the details sheet a member reaches JOIN and the admin reaches the members list, on 390×844 and 360×640 screens',
    async run(h) {
      const ada = await member(h, 'ada');
      const bob = await member(h, 'bob');
      const cy = await member(h, 'cy');
      const dee = await member(h, 'dee');
      await seedGroup(h, fullGroup({ authorId: ada.uid, admins: [ada.uid], members: [entryOf(ada), entryOf(cy), entryOf(dee)] }));

      const b = await signIn(h, bob);
      await openDetails(b, 'Hill School 2010');
      await h.screenshot(b, 'groups-details-join');
      await reachSheetButton(b, 'Join');
      await b.setViewportSize({ width: 360, height: 640 });
      await reachSheetButton(b, 'Join');
      await b.locator('ion-modal').getByRole('button', { name: 'Join', exact: true }).click();
      await toast(b, 'You requested for Hill School 2010 group').waitFor();

      const a = await signIn(h, ada);
      await a.setViewportSize({ width: 360, height: 640 });
      await openDetails(a, 'Hill School 2010', true);
      await reachSheetButton(a, 'More members (1)');
      await a.locator('ion-modal').getByRole('button', { name: 'More members (1)' }).click();
      await a.getByRole('list', { name: 'Members' }).getByText('dee', { exact: true }).waitFor({ timeout: 10000 });
    },
  },
  {
    name: "groups: the admin's feed shows the member count that follows an accept, from the feed's members screen and from the groups list's",
    async run(h) {
      const [ada, bob, cy, dee, eve] = await Promise.all(['ada', 'bob', 'cy', 'dee', 'eve'].map((name) => member(h, name)));
      await seedGroup(h, fullGroup({ authorId: ada.uid, admins: [ada.uid], members: [entryOf(ada), entryOf(cy), entryOf(dee)], requestMembers: [entryOf(bob), entryOf(eve)] }));
      const a = await signIn(h, ada);
      const accept = async (name: string) => {
        await a.getByRole('group', { name: 'Join request' }).filter({ hasText: name }).getByRole('button', { name: 'Accept' }).click();
        await a.getByRole('list', { name: 'Members' }).getByText(name, { exact: true }).waitFor({ timeout: 10000 });
      };
      const backToFeed = async () => {
        while ((await a.getByRole('tab', { name: 'Feed' }).isVisible()) === false) {
          await a.getByRole('button', { name: 'Back' }).last().click();
          await a.waitForTimeout(400);
        }
      };

      // The members screen the feed's group card opens.
      await a.getByRole('tab', { name: 'Feed' }).click();
      await a.getByText('3 Members', { exact: true }).click();
      await accept('bob');
      await backToFeed();
      await a.getByText('4 Members', { exact: true }).waitFor({ timeout: 5000 });

      // The members screen of the groups list's details sheet, for a group that is also the current one.
      await openDetails(a, 'Hill School 2010', true);
      await a.locator('ion-modal').getByRole('button', { name: 'More members (2)' }).click();
      await accept('eve');
      await backToFeed();
      await a.getByText('5 Members', { exact: true }).waitFor({ timeout: 5000 });
    },
  },
  {
    name: 'groups: A founds a group from the list and chooses it; B asks to join; A accepts, makes B admin and back, and removes B, whose next refresh shows the removed panel',
    async run(h) {
      const maps = await startMapsStandIn();
      try {
        await h.stopCloud();
        await h.startCloud({ maps: { upstreamUrl: maps.url, apiKey: MAPS_KEY } });
        await foundAndReviewGroup(h);
      } finally {
        await maps.close();
      }
    },
  },
];

/** A member of a group: from the header's group picture, the own profile's "ZAR Groups". */
async function openGroupsListFromProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Feed' }).click();
  await page.getByRole('button', { name: 'Group picture' }).click();
  await page.getByRole('button', { name: 'ZAR Groups' }).click();
  await page.getByPlaceholder('Search a group').waitFor();
}

async function openDetails(page: Page, groupName: string, isMember = false): Promise<void> {
  await (isMember ? openGroupsListFromProfile(page) : openGroupsList(page));
  await page.getByRole('listitem').filter({ hasText: groupName }).click();
  await page.locator('ion-modal').getByText('Group Members :').waitFor();
}

async function foundAndReviewGroup(h: Harness): Promise<void> {
  const ada = await member(h, 'ada');
  const bob = await member(h, 'bob');
  const a = await signIn(h, ada);
  await openGroupsList(a);

  await a.getByRole('button', { name: 'Create group', exact: true }).click();
  await a.getByText('Create ZAR Group').waitFor();
  await a.getByRole('button', { name: 'Save group' }).click();
  await toast(a, 'Please enter mandatory fields').waitFor();

  await a.getByPlaceholder('Create the Group Name').fill('Hill School 2010');
  await a.locator('ion-textarea textarea').fill('Old friends of the hill');
  // The place comes from the maps suggestions (a stand-in behind the local cloud's proxy), its coordinates shown once.
  await a.getByRole('button', { name: 'Place' }).click();
  await a.locator('ion-modal ion-searchbar input').fill('Street');
  await a.locator('ion-item').filter({ hasText: 'Near Street' }).first().click();
  await toast(a, 'Near Street, Chennai - 13.0827/80.2707').waitFor({ timeout: 10000 });
  await a.getByPlaceholder('Slogan', { exact: true }).fill('Onwards');
  await h.screenshot(a, 'groups-create-form');
  await a.getByRole('button', { name: 'Save group' }).click();

  // Back on the list, reloaded with the new group.
  await a.getByRole('listitem').filter({ hasText: 'Hill School 2010' }).waitFor({ timeout: 10000 });
  const [group] = await storedGroups(h);
  assertEqual(group.authorId, ada.uid, 'the author');
  assertEqual(JSON.stringify(group.admins), JSON.stringify([ada.uid]), 'the admins');
  assertEqual((group.members as unknown[]).length, 1, 'one member');
  assertEqual(group.collegeName, 'Near Street, Chennai', 'the place');

  // Chosen in the header's sheet, it becomes the title.
  await a.getByRole('button', { name: 'Back' }).last().click();
  await a.locator('ion-header').getByText('Select Group').click();
  await a.getByRole('list', { name: 'Your groups' }).getByText('Hill School 2010').click();
  await a.locator('ion-header').getByText('Hill School 2010').waitFor();

  const b = await signIn(h, bob);
  await openGroupsList(b);
  await b.getByRole('listitem').filter({ hasText: 'Hill School 2010' }).click();
  await b.getByRole('button', { name: 'Join' }).click();
  await toast(b, 'You requested for Hill School 2010 group').waitFor();
  await b.getByRole('button', { name: 'Requested' }).waitFor();
  await h.screenshot(b, 'groups-details-requested');
  const [asked] = await storedGroups(h);
  assert(JSON.stringify(asked.requestMembers).includes(bob.uid), 'the request is stored');

  // The author hears of it.
  const deadline = Date.now() + 10000;
  let count = 0;
  while (Date.now() < deadline) {
    count = (
      (await h.cloud.ctx.services.docstore!.get(`ZAR/prod/qpUsers/${ada.uid}`))!.data as { notificationCount: number }
    ).notificationCount;
    if (count === 1) break;
    await a.waitForTimeout(100);
  }
  assertEqual(count, 1, "the author's notification count");

  // The author accepts on the members screen, reached from the feed's group card.
  await h.screenshot(a, 'groups-feed-tab');
  await a.getByText('1 Member').click();
  const request = a.getByRole('group', { name: 'Join request' });
  await request.getByText('bob').waitFor();
  await h.screenshot(a, 'groups-members-request');
  await request.getByRole('button', { name: 'Accept' }).click();
  const members = a.getByRole('list', { name: 'Members' });
  await members.getByText('bob', { exact: true }).waitFor({ timeout: 10000 });
  await request.waitFor({ state: 'detached' });
  const [accepted] = await storedGroups(h);
  assertEqual((accepted.members as unknown[]).length, 2, 'two members');
  assert(typeof accepted.roomId === 'string' && accepted.roomId !== '', 'the group chat room exists');
  const roomCopy = await h.cloud.ctx.services.docstore!.get(
    `ZAR/prod/qpUsers/${bob.uid}/myChatGroups/${accepted.roomId}`,
  );
  assert(roomCopy !== null, "the new member's copy of the room");

  // Admin and back; the owner's row offers nothing.
  await members.getByText('bob', { exact: true }).click();
  await a.getByRole('button', { name: 'Make group Admin' }).click();
  await members.getByText('Admin', { exact: true }).nth(1).waitFor();
  await members.getByText('bob', { exact: true }).click();
  await a.getByRole('button', { name: 'Dismiss as Admin' }).click();
  await a.waitForFunction(() => document.querySelectorAll('[aria-label="Members"] [role="listitem"]').length === 2);
  await members.getByText('ada (You) (Owner)').click();
  await a.waitForTimeout(500);
  assertEqual(await a.locator('ion-action-sheet').count(), 0, "no action sheet on the owner's row");

  // B's next start opens on the group, its only one; then the author removes B, and B's next
  // feed refresh shows the panel.
  await b.reload();
  await b.locator('ion-header').getByText('Hill School 2010').waitFor({ timeout: 15000 });

  await members.getByText('bob', { exact: true }).click();
  await a.getByRole('button', { name: 'Remove' }).click();
  await a.waitForFunction(() => document.querySelectorAll('[aria-label="Members"] [role="listitem"]').length === 1);

  await b.reload();
  await b.getByText('Oops! you have been removed from this group').waitFor({ timeout: 15000 });
  await b.locator('ion-header').getByText('Select Group').waitFor();
  await h.screenshot(b, 'groups-removed-panel');
}
