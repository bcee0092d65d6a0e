/** Members with a saved record, one of them signed in on the test's device as the app signs in. */
import { expect } from 'vitest';
import { submitEmailSignIn } from '../src/accounts/signIn';
import { TzUser } from '../src/model/user';
import { startAccountsFixture, stopAccountsFixture, type AccountsFixture } from './accountsFixture';
import { seedMemberRecord, signedInMember, type TestMember } from './members';

export interface NamedMember extends TestMember {
  name: string;
}

/** A member whose record (user name and display name `name`) is stored, signed in on his own client. */
export async function memberWithRecord(f: AccountsFixture, name: string, extra: Partial<TzUser> = {}): Promise<NamedMember> {
  const m = await signedInMember(f.server);
  const record = TzUser.create({ uid: m.uid, email: m.email, userName: name, displayName: name, isNewUser: false, ...extra });
  await seedMemberRecord(f.server, m.uid, TzUser.toMap(record));
  return { ...m, name };
}

/** Signs `m` in on the fixture's device through the "Login" handler; he lands on the home screen. */
export async function signInOnDevice(f: AccountsFixture, m: TestMember, deviceToken = 'device-a'): Promise<void> {
  expect(await submitEmailSignIn(f.ctx, m.email, m.password, deviceToken)).toBe('signedIn');
  f.ui.events.length = 0;
}

/** A fresh fixture with a new member signed in on its device; what fails on the way is stopped again. */
export async function startSignedInFixture(): Promise<{ f: AccountsFixture; m: TestMember }> {
  const f = await startAccountsFixture();
  let m: TestMember | undefined;
  try {
    m = await signedInMember(f.server);
    await signInOnDevice(f, m);
    return { f, m };
  } catch (e) {
    await stopSignedInFixture(f, m);
    throw e;
  }
}

export async function stopSignedInFixture(f: AccountsFixture | undefined, m: TestMember | undefined): Promise<void> {
  await m?.close();
  await stopAccountsFixture(f);
}

export async function stored(m: TestMember, path: string) {
  const snap = await m.cloud.docs.doc(path).get();
  return snap.exists ? snap.data() : undefined;
}
