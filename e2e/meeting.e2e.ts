/**
 * The local meeting on two instances of one database: two members whose sockets reach different
 * instances see and hear each other, and a member whose socket drops and comes back through the
 * other instance is in the meeting again.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../common/collectionWords';
import { LOCAL_MEETING_PATH } from '../common/meeting';
import type { LocalCloud } from '../server/app';
import { signedInMember, type TestMember } from '../test/members';
import { assertEqual, type Harness, type Scenario } from './harness';

/** One address in front of one instance at a time; `moveTo` drops every connection and sends new ones elsewhere. */
async function switchableAddress(target: number) {
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    for (const s of [client, upstream]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => [client, upstream].forEach((x) => x.destroy()));
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    moveTo(port: number) {
      target = port;
      for (const s of open) s.destroy();
    },
    close: () => {
      for (const s of open) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const portOf = (c: LocalCloud) => (c.app.server.address() as AddressInfo).port;

interface MeetingState {
  joins: number;
  remote: Record<string, number>;
}
const stateOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { meetingState?: MeetingState }).meetingState ?? null);

/** Waits until the room page receives another member's camera and microphone, after `joins` joins. */
async function seesOther(page: Page, joins: number): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const s = (window as unknown as { meetingState?: MeetingState }).meetingState;
      return !!s && s.joins >= n && Object.values(s.remote).some((tracks) => tracks >= 2);
    },
    joins,
    { timeout: 30000 },
  );
}

/** The room page at `base`, as the embedding script frames it for the member. */
async function roomPage(h: Harness, base: string, m: TestMember, room: string): Promise<Page> {
  const page = await h.newPage('/');
  const given = { room, userInfo: { displayName: m.email }, jwt: await m.cloud.auth.getIdToken(), config: {} };
  await page.goto(`${base}${LOCAL_MEETING_PATH}room#${encodeURIComponent(JSON.stringify(given))}`);
  return page;
}

export const scenarios: Scenario[] = [
  {
    name: 'meeting: two members on two instances see each other, and one who drops comes back through the other instance',
    instances: 2,
    async run(h) {
      const t = { baseUrl: h.baseUrl, cloud: h.cloud, close: async () => undefined };
      const [ada, bob] = [await signedInMember(t), await signedInMember(t)];
      const id = '0a1b2c3d-1111-4222-8333-444455556666event';
      const room = `Reunion-${id}`;
      const event = {
        docId: id,
        eventTitle: 'Reunion',
        hostUid: ada.uid,
        eventType: 'private',
        meetingUrl: `${h.baseUrl}${LOCAL_MEETING_PATH}`,
        meetingId: room,
        invitedUsers: [{ invitedUId: bob.uid }],
      };
      await h.cloud.ctx.services.docstore!.commit([
        { kind: 'set', path: `${P}${W.users}/${ada.uid}`, data: { uid: ada.uid, userName: 'ada' } },
        { kind: 'set', path: `${P}${W.users}/${bob.uid}`, data: { uid: bob.uid, userName: 'bob' } },
        { kind: 'set', path: `${P}${W.users}/${ada.uid}/${W.memberEvents}/${id}`, data: event },
        { kind: 'set', path: `${P}${W.users}/${bob.uid}/${W.invitedEvents}/${id}`, data: event },
      ]);
      const [one, two] = h.instances.map(portOf) as [number, number];
      const bobsAddress = await switchableAddress(two);
      try {
        const a = await roomPage(h, `http://127.0.0.1:${one}`, ada, room);
        const b = await roomPage(h, bobsAddress.url, bob, room);
        await Promise.all([seesOther(a, 1), seesOther(b, 1)]);

        // Bob's connection drops; his page comes back through the first instance and joins again.
        bobsAddress.moveTo(one);
        await seesOther(b, 2);
        await a.waitForFunction(
          () => Object.keys((window as unknown as { meetingState: MeetingState }).meetingState.remote).length === 1,
          undefined,
          { timeout: 30000 },
        );
        await seesOther(a, 1);
        assertEqual(Object.keys((await stateOf(a))!.remote).length, 1, 'ada sees bob once after his return');
        await h.screenshot(b, 'meeting-two-instances');
      } finally {
        await bobsAddress.close();
        await Promise.all([ada.close(), bob.close()]);
      }
    },
  },
];
