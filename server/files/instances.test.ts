/** Two local clouds on one PostgreSQL database and one files folder, as two instances behind one address. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Cloud } from '../../src/cloud/cloud';
import { closeCloud, signedInMember, signInAgain, type TestMember } from '../../test/members';
import { isPostgresRun } from '../../test/engines';
import { instancesOnOneDatabase, type Instances } from '../../test/instances';
import type { TestCloud } from '../testing';

// Both members sign up on the first instance and sign in again on the second, so accounts, file
// records and bytes must all be found by an instance that did not create them.
describe.skipIf(!isPostgresRun())('two instances sharing the database and the files folder', () => {
  let instances: Instances;
  let one: TestCloud;
  let two: TestCloud;
  let ada: TestMember;
  let bob: TestMember;
  // Collects the extra sign-ins made inside the test, so that afterAll can close them before the
  // instances go, even when a check failed.
  const clients: Cloud[] = [];

  beforeAll(async () => {
    instances = await instancesOnOneDatabase(2);
    [one, two] = instances.clouds as [TestCloud, TestCloud];
    [ada, bob] = await Promise.all([signedInMember(one), signedInMember(one)]);
  });

  afterAll(async () => {
    await Promise.all([ada?.close(), bob?.close(), ...clients.map(closeCloud)]);
    await instances?.close();
  });

  it('downloads through one a file uploaded through the other, and keeps it its uploader’s there', async () => {
    // The values run from 0 to 250 and start again at index 251, a period that fits no
    // power-of-two block size, so swapped or shifted blocks would be noticed.
    const bytes = new Uint8Array(3000).map((_, i) => i % 251);
    const filePath = `files/shared-${Date.now()}.bin`;
    const stored = await ada.cloud.files.upload(filePath, bytes, { contentType: 'application/octet-stream' });
    const onTwo = new URL(stored.downloadURL);
    // The stored address names the first instance; only its path is kept, to ask the second.
    const res = await fetch(two.baseUrl + onTwo.pathname);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);

    const bobOnTwo = await signInAgain(two, bob);
    clients.push(bobOnTwo);
    await expect(bobOnTwo.files.getDownloadURL(filePath)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(bobOnTwo.files.upload(filePath, new Uint8Array(10), { contentType: 'application/octet-stream' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(bobOnTwo.files.delete(filePath)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(new Uint8Array(await (await fetch(stored.downloadURL)).arrayBuffer())).toEqual(bytes);

    // Its uploader's new version, stored through the other instance, answers at the same address.
    const adaOnTwo = await signInAgain(two, ada);
    clients.push(adaOnTwo);
    // Only the path is compared, as each instance has its own base address.
    expect(await adaOnTwo.files.getDownloadURL(filePath)).toContain(onTwo.pathname);
    const again = await adaOnTwo.files.upload(filePath, new Uint8Array(5).fill(9), { contentType: 'application/octet-stream' });
    expect(new URL(again.downloadURL).pathname).toBe(onTwo.pathname);
    // Read through the first instance, which did not receive the new version: it must not go on
    // serving the old 3000 bytes.
    expect(new Uint8Array(await (await fetch(stored.downloadURL)).arrayBuffer())).toEqual(new Uint8Array(5).fill(9));
  });
});
