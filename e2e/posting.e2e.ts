/** Posting in the browser: the composer with gallery pictures, a camera photo, a video, a tag and a place. */
import type { Page } from 'playwright-core';
import { GroupModel } from '../src/model/group';
import { TzUser } from '../src/model/user';
import { signedInMember } from '../test/members';
import { startMapsStandIn } from '../test/mapsStandIn';
import { assert, type Harness, type Scenario } from './harness';
import { recordWebm, submitLogin, takeCameraPicture } from './steps';

const KEY = 'AIzaStandInKey-0123456789abcdefghijklmn';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAADklEQVR4nGP4z8AAQv8BD/kD/YURmXYAAAAASUVORK5CYII=', 'base64');

/** A signed-up member with a member record to seed (the group seeding below stores it). */
export async function member(h: Harness, userName: string) {
  const m = await signedInMember({ baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined });
  await m.close();
  const record = TzUser.create({ uid: m.uid, email: m.email, userName, displayName: userName, notificationCount: 0 });
  return { ...m, userName, record };
}

/** Both members in one group, as the groups screens leave it. */
export async function seedGroup(h: Harness, members: { uid: string; record: TzUser }[]): Promise<void> {
  const group = GroupModel.toMap(GroupModel.create({ docId: 'g1', groupName: 'Hill School', members: members.map((m) => m.record), admins: [members[0].uid] }));
  await h.cloud.ctx.services.docstore!.commit([
    { kind: 'set', path: 'ZAR/prod/quilGroup/g1', data: group },
    ...members.flatMap((m) => [
      { kind: 'set' as const, path: `ZAR/prod/qpIdentity/${m.record.userName}`, data: TzUser.toMap(m.record) },
      { kind: 'set' as const, path: `ZAR/prod/qpUsers/${m.uid}`, data: TzUser.toMap(m.record) },
    ]),
  ]);
}

async function signIn(h: Harness, m: { email: string; password: string; userName: string }): Promise<Page> {
  const page = await submitLogin(h, m);
  await page.getByText('Hi, ' + m.userName).waitFor({ timeout: 10000 });
  return page;
}



export const scenarios: Scenario[] = [
  {
    name: 'posting: a member posts pictures, a camera photo, a video, a tag and a place; the tagged member sees it',
    async run(h) {
      const maps = await startMapsStandIn();
      try {
        await h.stopCloud();
        await h.startCloud({ maps: { upstreamUrl: maps.url, apiKey: KEY } });
        const ada = await member(h, 'ada');
        const bob = await member(h, 'bob');
        await seedGroup(h, [ada, bob]);

        const a = await signIn(h, ada);
        const requests: string[] = [];
        a.on('request', (r) => void requests.push(r.url()));
        await a.getByRole('tab', { name: 'Feed' }).click();
        await a.locator('ion-header').getByText('Hill School').waitFor({ timeout: 10000 });
        await a.getByText('Post Something in your group').click();
        await a.getByText('Create new post for Hill School').waitFor();

        // An empty composer offers no "Post"; back asks first.
        assert((await a.getByRole('button', { name: 'Post', exact: true }).count()) === 0, 'no "Post" without content');
        await a.getByRole('button', { name: 'Back' }).last().click();
        await a.getByText('Are you sure you want to cancel?').waitFor();
        await a.getByRole('button', { name: 'No', exact: true }).click();
        await a.getByText('Create new post for Hill School').waitFor();
        await a.getByRole('textbox', { name: 'Caption' }).fill('Reunion at the old hill');

        // Two gallery pictures, each through the "Upload Image" cropper.
        await a.getByRole('button', { name: 'Add image' }).click();
        await a.getByText('Choose Image').waitFor();
        const [chooser] = await Promise.all([a.waitForEvent('filechooser'), a.getByRole('button', { name: 'Gallery' }).click()]);
        await chooser.setFiles([
          { name: 'one.png', mimeType: 'image/png', buffer: PNG },
          { name: 'two.png', mimeType: 'image/png', buffer: PNG },
        ]);
        for (let i = 0; i < 2; i++) {
          await a.getByText('Upload Image', { exact: true }).last().waitFor({ timeout: 10000 });
          await a.getByRole('button', { name: 'Crop', exact: true }).click();
        }
        await a.getByRole('img', { name: 'Post picture' }).nth(1).waitFor({ timeout: 15000 });

        // A photo from the in-app camera, added with "OK".
        await a.getByRole('button', { name: 'Add image' }).click();
        await takeCameraPicture(a);
        await a.getByRole('img', { name: 'Post picture' }).nth(2).waitFor();

        // A video from the gallery.
        const webm = await recordWebm(a);
        await a.getByRole('button', { name: 'Add video' }).click();
        await a.getByText('Choose Video').waitFor();
        const [videoChooser] = await Promise.all([a.waitForEvent('filechooser'), a.getByRole('button', { name: 'Gallery' }).click()]);
        await videoChooser.setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: webm });
        const video = a.getByLabel('Video', { exact: true }).first();
        await video.waitFor({ state: 'visible', timeout: 15000 });
        assert(await video.evaluate((v) => (v as HTMLVideoElement).paused), 'the video waits for the member to press play');

        // Bob through "Add Tag People".
        await a.getByRole('button', { name: 'Tag People' }).click();
        await a.getByRole('listitem').filter({ hasText: 'bob' }).click();
        await a.getByRole('button', { name: 'Add', exact: true }).click();
        await a.locator('ion-chip').filter({ hasText: 'bob' }).waitFor();

        // A place near the browser's position, answered by the stand-in through the local cloud.
        await a.getByRole('button', { name: 'Add Location' }).click();
        await a.getByText('Suggested Places').waitFor();
        await a.getByRole('button', { name: /Marina Cafe/ }).waitFor({ timeout: 10000 });
        // The autocomplete answers through the proxy too, nearest first.
        await a.getByRole('button', { name: 'Search with autocomplete' }).click();
        await a.locator('ion-modal ion-searchbar input').fill('Street');
        const predictions = a.locator('ion-item');
        await predictions.first().waitFor({ timeout: 10000 });
        assert((await predictions.first().textContent())?.includes('Near Street'), 'the nearest prediction comes first');
        await predictions.first().click();
        await a.getByRole('status').filter({ hasText: 'Near Street, Chennai - 13.0827/80.2707' }).first().waitFor();
        await a.getByRole('button', { name: /Marina Cafe/ }).click();
        await a.getByText('Marina Cafe, 12 Beach Rd, Adyar, Chennai, 600020, India').waitFor();

        await a.getByRole('button', { name: 'Post', exact: true }).click();
        await a.getByRole('tab', { name: 'Feed', selected: true }).last().waitFor({ timeout: 15000 });
        await a.locator('span:visible', { hasText: 'Reunion at the old hill' }).first().waitFor({ timeout: 15000 });
        await h.screenshot(a, 'posting-feed');

        assert(!requests.some((u) => /[?&]key=/.test(u) || u.includes(KEY)), 'no request from the browser carries a key');
        assert(maps.requests.every((r) => r.params.key === KEY), 'the local cloud adds the key');
        assert(maps.requests.some((r) => r.path === '/maps/api/place/nearbysearch/json'), 'the nearby search reached the maps host');

        // The viewer from the card: the poster's name, and a save to the gallery.
        const card = a.locator('article:visible', { hasText: 'Reunion at the old hill' }).first();
        await card.locator('img[src*="/api/files/download/"]').first().click();
        await a.getByText('Posted by ada').waitFor({ timeout: 10000 });
        const [download] = await Promise.all([a.waitForEvent('download'), a.getByRole('button', { name: 'Download' }).last().click()]);
        assert(download.suggestedFilename().endsWith('.jpg'), `the picture is saved as a JPEG (${download.suggestedFilename()})`);
        await a.getByRole('status').filter({ hasText: 'Image successfully downloaded to Gallery!' }).first().waitFor();
        await a.getByRole('button', { name: 'Back' }).last().click();

        // "Update Post" from the feed card changes the caption; the feed shows it.
        await card.getByRole('button', { name: 'Post options' }).click();
        await a.getByRole('button', { name: 'Edit' }).click();
        await a.getByText('Update Post').waitFor();
        await a.getByRole('textbox', { name: 'Caption' }).last().fill('Reunion moved to the river');
        await a.getByRole('button', { name: 'Update', exact: true }).click();
        await a.locator('span:visible', { hasText: 'Reunion moved to the river' }).first().waitFor({ timeout: 15000 });

        const b = await signIn(h, bob);
        await b.getByRole('tab', { name: 'Feed' }).click();
        await b.locator('span:visible', { hasText: 'Reunion moved to the river' }).first().waitFor({ timeout: 15000 });
        await b.getByRole('tab', { name: 'Chats' }).click();
        await b.getByRole('button', { name: 'Notifications', exact: true }).click();
        await b.getByText('ada tagged you in a post').first().waitFor({ timeout: 15000 });
      } finally {
        await maps.close();
      }
    },
  },
  {
    name: 'posting: with the camera refused, the denied dialog shows and "Cancel" returns to the composer in one step',
    async run(h) {
      const ada = await member(h, 'ada');
      await seedGroup(h, [ada]);
      const a = await signIn(h, ada);
      // This browser answers as one whose member refused the camera.
      await a.evaluate(() => {
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (d: PermissionDescriptor) =>
          (d.name as string) === 'camera' ? Promise.resolve({ state: 'denied', onchange: null } as unknown as PermissionStatus) : query(d);
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));
      });
      await a.getByRole('tab', { name: 'Feed' }).click();
      await a.getByText('Post Something in your group').click();
      await a.getByText('Create new post for Hill School').waitFor();
      await a.getByRole('button', { name: 'Add image' }).click();
      await a.getByRole('button', { name: 'Camera' }).click();
      await a.getByText('Please Enable Camera Permission').waitFor({ timeout: 10000 });
      await a.getByText('Camera Access is Denied for this App Please click on open settings and enable the Camera Permission').waitFor();
      await a.getByRole('button', { name: 'Cancel', exact: true }).click();
      await a.getByText('Please Enable Camera Permission').waitFor({ state: 'detached' });
      await a.getByRole('button', { name: 'Take Picture' }).waitFor({ state: 'detached', timeout: 5000 });
      await a.locator('ion-title:visible', { hasText: 'Create new post for Hill School' }).waitFor();
    },
  },
];
