/*
 * Drives `submitReport` as Ada and checks the outcome, the flag and activity records, and the
 * toasts and routes that follow. The setup signs Ada in and stacks two routes, so one remaining
 * route means the form popped and two mean it stayed. `customer` builds a report for the flags
 * collection, while a content report needs `postInGroup` first, which stores Bob's post and
 * selects the group. The selected group is shared state and is cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CurrentGroup } from '../app/currentGroup';
import { GroupModel } from '../model/group';
import { resetSingletons } from '../store/singletons';
import { memberWithRecord, signInOnDevice, stored, type NamedMember } from '../../test/accountMembers';
import { startAccountsFixture, stopAccountsFixture, type AccountsFixture } from '../../test/accountsFixture';
import { REPORT_REASONS, ReportTexts, submitReport, type ReportTarget } from './reports';

let f: AccountsFixture;
let ada: NamedMember;
let bob: NamedMember;

beforeEach(async () => {
  resetSingletons();
  f = await startAccountsFixture();
  ada = await memberWithRecord(f, 'ada', { displayName: 'Ada L' });
  bob = await memberWithRecord(f, 'bob');
  await signInOnDevice(f, ada);
  // The form is open on top of the reasons page.
  await f.nav.setRoot(() => null, {});
  await f.nav.push(() => null, {});
});

afterEach(async () => {
  CurrentGroup.select(null);
  // The optional call covers a setup that failed before a member was assigned.
  for (const m of [ada, bob]) await m?.close();
  await stopAccountsFixture(f);
});

/**
 * A customer report has no item, hence the empty `targetId`. Bob's uid is passed all the same, so
 * that a test can show it is not stored.
 */
const customer = (reason: string): ReportTarget => ({ targetId: '', kind: 'customerReport', secondId: bob.uid, reason });

async function customerFlags() {
  const snap = await ada.cloud.docs.collection('ZAR/prod/qpFlags').where('uid', '==', ada.uid).get();
  return snap.docs.map((d) => d.data());
}

/** Bob's post in group g1, of which both are members; written as the local cloud itself. */
async function postInGroup() {
  const trusted = f.server.cloud.ctx.services.docstore!;
  await trusted.commit([
    { kind: 'set', path: 'ZAR/prod/quilGroup/g1', data: { docId: 'g1', groupName: 'Hill', members: [{ uid: ada.uid }, { uid: bob.uid }] } },
    { kind: 'set', path: `ZAR/prod/qpUsers/${bob.uid}/myPost/p1`, data: { id: 'p1', authorId: bob.uid, groupId: 'g1' } },
  ]);
  // `submitContentReport` takes the group id from this selection and throws before writing
  // anything when there is none.
  CurrentGroup.select(GroupModel.create({ docId: 'g1', groupName: 'Hill' }));
}

describe('the report form', () => {
  it('hands the reasons on without the trailing blank of the third row', () => {
    expect(REPORT_REASONS[2]).toEqual({ row: "I just don't like it ", reason: "I just don't like it" });
    expect(REPORT_REASONS).toHaveLength(12);
  });

  it.each([
    ['a member report', "It's Spam", 'Raised your Report successfully.....'],
    ['a question to the operators', 'FAQ', 'Raised your FAQ successfully.....'],
  ])('stores %s as a customer report naming only the reporter, then pops with the toast', async (_case, reason, toast) => {
    expect(await submitReport(f.ctx, customer(reason), 'see their posts')).toBe('reported');

    const [flag] = await customerFlags();
    // The comment is built by `reportComment`: the reason "FAQ" gives "FAQ : ==> see their posts".
    expect(flag).toMatchObject({ uid: ada.uid, displayName: 'Ada L', comment: `${reason} : ==> see their posts`, docType: 'customerReport' });
    // With no item to point at, the flag refers to itself; a content report stores the item's id
    // here instead.
    expect(flag.docId).toBe(flag.flagId);
    // Searches the whole serialized record, so Bob's uid would be found in whichever field it
    // ended up.
    expect(JSON.stringify(flag)).not.toContain(bob.uid);
    expect(flag.flagId as string).toMatch(/^[0-9a-f-]{36}$/);
    expect(f.nav.names).toHaveLength(1);
    expect(f.ui.toasts).toEqual([toast]);
  });

  it.each([
    ['an empty comment', 'Report', '', 'Please enter your Report Comment !!!'],
    ['an empty FAQ comment', 'FAQ', '', 'Please enter your FAQ Comment !!!'],
  ])('refuses %s and stays', async (_case, reason, typed, toast) => {
    // "Report" in the table is the word expected in the toast, not a reason, so an ordinary reason
    // is sent for it. `reportWordFor` turns "It's Spam" into "Report" and leaves "FAQ" as it is.
    expect(await submitReport(f.ctx, customer(reason === 'Report' ? "It's Spam" : reason), typed)).toBe('empty');
    expect(f.ui.toasts).toEqual([toast]);
    expect(f.nav.names).toHaveLength(2);
  });

  it('stores a post report under the post, announces it to the group and ends later ids in "flag"', async () => {
    await postInGroup();

    expect(await submitReport(f.ctx, { targetId: 'p1', kind: 'checkIn', secondId: bob.uid, reason: 'Scam or fraud' }, 'x')).toBe('reported');

    // Stored under the post, where nobody reads it back: the reported member least of all.
    const under = `ZAR/prod/qpUsers/${bob.uid}/myPost/p1/flags`;
    await expect(bob.cloud.docs.collection(under).get()).rejects.toMatchObject({ code: 'permission-denied' });
    // Read through the server's own document store, because Bob's client has just been refused.
    const flags = (await f.server.cloud.ctx.services.docstore!.query({ collection: under })).map((d) => d.data);
    expect(flags).toEqual([expect.objectContaining({ docId: 'p1', uid: ada.uid, docType: 'checkIn', comment: 'Scam or fraud : ==> x' })]);
    expect(flags[0].flagId as string).toMatch(/flag$/);
    // The roles are easy to swap: `uid` is the owner of the post and `authorId` the member who
    // reported it. The activity's document id is the post's id.
    expect(await stored(ada, 'ZAR/prod/quilGroup/g1/history/p1')).toMatchObject({ uid: bob.uid, authorId: ada.uid, docType: 'checkIn', locationId: 'g1' });
    expect(f.ui.toasts).toEqual(['Raised your Report successfully.....']);

    await submitReport(f.ctx, customer("It's Spam"), 'y');
    // The content report set `searchText` to "flag" on the shared flag repository, and a customer
    // report does not set it back, so its id gets the same ending.
    expect(((await customerFlags())[0].flagId as string).endsWith('flag')).toBe(true);
  });

  it('stores nothing for a content report without a current group, closes the dialog and says so', async () => {
    // `postInGroup` is not called here, so no group is selected and the error is thrown before the
    // transaction starts.
    expect(await submitReport(f.ctx, { targetId: 'p1', kind: 'checkIn', secondId: bob.uid, reason: 'Scam or fraud' }, 'x')).toBe('failed');

    expect(f.ui.toasts).toEqual([ReportTexts.failed]);
    expect(f.ui.openOverlays).toBe(0);
    expect(f.nav.names).toHaveLength(2);
  });

  it('shows no success when the flag is refused (the reported post is gone)', async () => {
    await postInGroup();
    // The group is selected, so the argument checks pass and it is the flag's transaction that
    // fails. The activity is written only after that transaction, which is why no history record
    // exists below.
    expect(await submitReport(f.ctx, { targetId: 'gone', kind: 'checkIn', secondId: bob.uid, reason: 'Scam or fraud' }, 'x')).toBe('failed');
    expect(f.ui.toasts).toEqual([ReportTexts.failed]);
    expect(await stored(ada, 'ZAR/prod/quilGroup/g1/history/gone')).toBeUndefined();
  });

  it('creates two flags for two submits of the same text', async () => {
    await submitReport(f.ctx, customer("It's Spam"), 'same');
    // The first submit popped the form, so a route is pushed again for the second one to pop.
    await f.nav.push(() => null, {});
    await submitReport(f.ctx, customer("It's Spam"), 'same');
    const flags = await customerFlags();
    expect(new Set(flags.map((x) => x.flagId)).size).toBe(2);
  });
});
