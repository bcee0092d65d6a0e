/*
 * Exercises the update check from the bare version comparison up to the opening of the store link.
 * The comparison is called directly, while the check runs against a stub document store and a test
 * context whose platform reports a chosen version. Since the check turns failures into null, its
 * cases look at the returned record and the recorded UI events, not at thrown errors. The link
 * cases look at which addresses reached the platform.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentStore } from '../cloud/docstore/types';
import { createTestContext } from './testContext';
import { AppInformation, AppUpdateChecker, checkForAppUpdate, isVersionNewer, openStoreLink, VersionNotComparable } from './appUpdate';

describe('isVersionNewer', () => {
  // "1.10" against "1.9.9" shows that parts compare as numbers: 1 equals 1, then 10 beats 9,
  // although as plain text "1.10" would sort first.
  it.each([
    ['1.2.4', '1.2.3', true],
    ['1.2.3', '1.2.3', false],
    ['1.2.2', '1.2.3', false],
    ['1.10', '1.9.9', true],
    ['1.10.0', '1.9.9', true],
    ['1.0', '1.0.5', false],
    ['2.0.0.1', '2.0.0', true],
    ['2.0.0', '2.0.0.1', false],
    ['2', '1.99.99', true],
  ])('store %s against installed %s is %s', (store, installed, newer) => {
    expect(isVersionNewer(store, installed)).toBe(newer);
  });

  // Splitting "" gives one empty part and "1..2" an empty middle one, and neither matches the
  // digits pattern. The last row has its bad part on the installed side, which is parsed before
  // any comparison too.
  it.each([
    ['1.2.3+4', '1.2.3'],
    ['1.2.x', '1.2.0'],
    ['', '1.0.0'],
    ['1..2', '1.0.2'],
    ['1.2.4', '1.2.3-beta'],
  ])('store %s against installed %s is not comparable', (store, installed) => {
    expect(() => isVersionNewer(store, installed)).toThrow(VersionNotComparable);
  });
});

/** A store holding only the version document (or none); reads of any other path fail. */
function versionStore(data: Record<string, unknown> | null, fail = false): DocumentStore {
  return {
    collection: (path: string) => ({
      doc: (id: string) => ({
        get: async () => {
          if (fail) throw new Error('unavailable');
          // The check swallows this error as well, so a wrong path shows up as a missing record in
          // the rows that expect one.
          if (path !== 'ZAR/prod/appInformation' || id !== 'appVersion') throw new Error(`unexpected read of ${path}/${id}`);
          return { exists: data !== null, data: () => data ?? undefined };
        },
      }),
    }),
  } as unknown as DocumentStore;
}

async function check(installed: string, data: Record<string, unknown> | null, fail = false) {
  const t = createTestContext({ cloud: { docs: versionStore(data, fail) } });
  t.platform.controls.setVersion(installed);
  // A new state object for each call keeps versions from leaking between cases through the shared
  // module-level checker.
  const state = new AppUpdateChecker();
  return { record: await checkForAppUpdate(t.ctx, state), state, t };
}

describe('checkForAppUpdate', () => {
  // The android value alone decides: an ios version of 9.9.9 offers nothing. In the "1.2.3+4" row
  // the comparison throws, and the check turns that into null.
  it.each([
    ['1.2.3', { android: '1.2.4' }, true],
    ['1.2.3', { android: '1.2.3' }, false],
    ['1.2.3', { android: '1.2.2' }, false],
    ['1.9.9', { android: '1.10' }, true],
    ['1.2.3', { android: '1.2.3+4' }, false],
    ['1.2.3', { ios: '9.9.9' }, false],
    ['1.2.3', { android: '', ios: '9.9.9' }, false],
    ['1.2.3', {}, false],
    ['1.2.3', null, false],
    ['1.2.3', { android: 124 }, false],
    ['Unknown', { android: '9.0.0' }, false],
    ['', { android: '9.0.0' }, false],
  ])('installed %s with %j offers the dialog: %s', async (installed, data, shown) => {
    const { record } = await check(installed, data);
    expect(record !== null).toBe(shown);
  });

  it('keeps the installed version it read', async () => {
    const { state, record } = await check('1.2.3', { android: '1.2.4', playStoreLink: 'https://store.example/app' });
    expect(state.version).toBe('1.2.3');
    expect(record?.playStoreLink).toBe('https://store.example/app');
  });

  it('ends silently when the store cannot be read', async () => {
    const { record, t } = await check('1.2.3', null, true);
    expect(record).toBeNull();
    expect(t.ui.events).toEqual([]);
  });
});

describe('openStoreLink', () => {
  const record = (playStoreLink: string | null) => AppInformation.create({ android: '2.0.0', playStoreLink });

  // The http, javascript and intent rows parse as addresses but fail the https test, "not an
  // address" makes the URL constructor throw, and null is stopped before parsing.
  it.each([
    ['https://play.example/store/apps/details?id=zar', ['https://play.example/store/apps/details?id=zar']],
    ['http://play.example/app', []],
    ['javascript:alert(1)', []],
    ['intent://scan/#Intent;end', []],
    ['not an address', []],
    [null, []],
  ])('opens %s: %j', async (link, opened) => {
    const t = createTestContext();
    await openStoreLink(t.ctx, record(link));
    expect(t.platform.controls.openedUrls).toEqual(opened);
  });

  it('shows nothing when the platform refuses the address', async () => {
    const t = createTestContext();
    // The refusal surfaces as an error that openStoreLink catches and logs, so the awaited call
    // still resolves.
    t.platform.controls.lifecycle.refuseExternal = true;
    await openStoreLink(t.ctx, record('https://play.example/app'));
    expect(t.ui.events).toEqual([]);
    expect(t.platform.controls.openedUrls).toEqual([]);
  });
});
