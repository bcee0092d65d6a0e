/**
 * Places on one machine with no maps key: the local cloud answers the place list, the suggested
 * places and the map pictures itself.
 */
import { TzUser } from '../src/model/user';
import { seedMemberRecord, signedInMember } from '../test/members';
import { assert, assertEqual, type Harness, type Scenario } from './harness';
import { signInAtHome } from './shell.e2e';

/**
 * The position the browser reports. It lies about a kilometre from the point the place list gives
 * for the city (13.08784/80.27847), so the suggestion has to be found by nearness, not by equal
 * coordinates.
 */
const CHENNAI = { latitude: 13.0827, longitude: 80.2707 };

/**
 * Creates a member and closes that client before storing the record, so the browser login that
 * follows finds a finished profile. The result keeps the sign-up's fields, among them the email
 * and password.
 */
async function member(h: Harness, userName: string) {
  const cloud = { baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined };
  const m = await signedInMember(cloud);
  await m.close();
  await seedMemberRecord(cloud, m.uid, TzUser.toMap(TzUser.create({ uid: m.uid, email: m.email, userName, displayName: userName, notificationCount: 0 })));
  return { ...m, userName };
}

export const scenarios: Scenario[] = [
  {
    name: 'places: with no maps key a member founds a group in "Chennai" from the place list, checks in at a suggested place near the browser, and the post card shows the local map with its marker',
    async run(h) {
      // A precondition: with a key set, the rest would no longer show what the local cloud answers
      // by itself.
      assert(h.cloud.ctx.config.maps.apiKey === null, 'this local cloud has no maps key');
      const ada = await member(h, 'ada');
      const a = await signInAtHome(h, ada, 'ada');
      // Set on the whole browser context, ahead of the check-in that looks for places around it.
      await a.context().setGeolocation(CHENNAI);
      // Collects the address of each map request from here on; the listener has to be in place
      // before the first search.
      const maps: string[] = [];
      a.on('request', (r) => {
        if (r.url().includes('/api/maps/')) maps.push(r.url());
      });

      // The group form's place list, searched within India.
      await a.getByRole('tab', { name: 'Feed' }).click();
      await a.locator('ion-header').getByText('Select Group').click();
      await a.getByRole('button', { name: 'Join a Group' }).click();
      await a.getByRole('button', { name: 'Create group', exact: true }).click();
      await a.getByPlaceholder('Create the Group Name').fill('Madras Old Boys');
      await a.locator('ion-textarea textarea').fill('Friends from the coast');
      await a.getByRole('button', { name: 'Place' }).click();
      const search = a.locator('ion-modal ion-searchbar input');
      // A word that matches no place comes first, to show the empty message. The next `fill`
      // replaces it, so the list must also recover from an empty result.
      await search.fill('Qqxzvw');
      await a.locator('ion-modal').getByRole('status').filter({ hasText: 'No places found' }).waitFor({ timeout: 15000 });
      await search.fill('Chennai');
      await a.locator('ion-item').filter({ hasText: 'Chennai, Tamil Nadu, India' }).first().click();
      await a.getByRole('status').filter({ hasText: 'Chennai, Tamil Nadu, India - 13.08784/80.27847' }).first().waitFor({ timeout: 10000 });
      const autocomplete = maps.filter((u) => u.includes('/place/autocomplete/json'));
      // `every` is true for an empty list, so the length is checked too. `%3A` is an encoded
      // colon: each search, the fruitless one included, must carry `country:in`.
      assert(autocomplete.length > 0 && autocomplete.every((u) => u.includes('components=country%3Ain')), 'the place list searches within India');
      await a.getByPlaceholder('Slogan', { exact: true }).fill('Onwards');
      await a.getByRole('button', { name: 'Save group' }).click();
      await a.getByRole('listitem').filter({ hasText: 'Madras Old Boys' }).waitFor({ timeout: 10000 });
      // Read from the store and not the screen, newest first, so the first result is the group
      // just saved.
      const [group] = await h.cloud.ctx.services.docstore!.query({ collection: 'ZAR/prod/quilGroup', orderBy: [{ field: 'postedTime', direction: 'desc' }] });
      assertEqual((group!.data as { collegeName?: string }).collegeName, 'Chennai, Tamil Nadu, India', 'the group place');

      // The group chosen, a check-in at a place suggested near the browser's position.
      await a.getByRole('button', { name: 'Back' }).last().click();
      // Founding a group does not choose it: the header still offers "Select Group", and posting
      // needs one chosen.
      await a.locator('ion-header').getByText('Select Group').click();
      await a.getByRole('list', { name: 'Your groups' }).getByText('Madras Old Boys').click();
      await a.locator('ion-header').getByText('Madras Old Boys').waitFor();
      await a.getByText('Post Something in your group').click();
      await a.getByRole('textbox', { name: 'Caption' }).fill('Back on the Marina');
      await a.getByRole('button', { name: 'Add Location' }).click();
      await a.getByText('Suggested Places').waitFor();
      const suggested = a.getByRole('button', { name: /^Chennai/ }).first();
      await suggested.waitFor({ timeout: 15000 });
      await h.screenshot(a, 'places-suggested');
      await suggested.click();
      // This button appears once the place is attached; posting earlier could send the check-in
      // without it.
      await a.getByRole('button', { name: 'Remove location' }).waitFor();
      await a.getByRole('button', { name: 'Post', exact: true }).click();

      // The card's map, drawn by the local cloud, with the red pin just above the centre.
      const card = a.locator('article:visible', { hasText: 'Back on the Marina' }).first();
      const picture = card.getByRole('img', { name: 'Map' });
      await picture.waitFor({ state: 'visible', timeout: 20000 });
      await h.screenshot(a, 'places-card-map');
      // Copies the picture to a canvas to read single pixels. It must be decoded first, or the
      // canvas could stay blank. Reading also relies on the picture sharing the page's origin: the
      // browser refuses `getImageData` after drawing one from elsewhere without CORS. At 300 by
      // 180 the pin is read at (150, 86), 4 pixels above the centre.
      const drawn = await picture.evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // No helper function here: the bundler would wrap it in a name helper the page lacks.
        const pin = Array.from(g.getImageData(img.naturalWidth / 2, img.naturalHeight / 2 - 4, 1, 1).data.slice(0, 3));
        // A point near the upper left edge, away from the marker, stands for the map's background.
        // The slice drops the alpha value.
        const corner = Array.from(g.getImageData(5, 5, 1, 1).data.slice(0, 3));
        return { src: img.src, width: img.naturalWidth, height: img.naturalHeight, pin, corner };
      });
      assert(new URL(drawn.src).origin === new URL(h.baseUrl).origin && drawn.src.includes('/api/maps/image/staticmap?'), `the map comes from the local cloud (${drawn.src})`);
      // These are the picture's own pixels, not the size it is laid out at on the card.
      assertEqual(`${drawn.width}x${drawn.height}`, '300x180', 'the card picture size');
      const [r, g, b] = drawn.pin;
      // Strong red with little green and blue: (230, 60, 50) passes with a sum of 110, while white
      // fails with 510.
      assert(r! > 180 && g! + b! < 200, `the marker at the place (${drawn.pin})`);
      // Without this, a picture filled with plain red would pass as a marker.
      assert(JSON.stringify(drawn.corner) !== JSON.stringify(drawn.pin), 'the map around the marker');
    },
  },
];
