/*
 * Submits password changes for a signed-in member and compares the returned outcome and the toast.
 * The tests follow an attempt through its stages: fields refused before the service matters,
 * failures of the service and their texts, and at last a change that succeeds and signs the member
 * out. Fixture and member are built anew for each test, so a password changed in one does not
 * reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../common/errors';
import { memberWithRecord, signInOnDevice, type NamedMember } from '../../test/accountMembers';
import { startAccountsFixture, stopAccountsFixture, type AccountsFixture } from '../../test/accountsFixture';
import { TEST_PASSWORD } from '../../test/members';
import { ChangePasswordTexts, submitPasswordChange, type PasswordFields } from './changePassword';
import { submitEmailSignIn } from './signIn';

let f: AccountsFixture;
let ada: NamedMember;
/**
 * Passes the field checks, so the attempts that use it get as far as the service.
 */
const NEW = 'N3w-pass!word';

beforeEach(async () => {
  f = await startAccountsFixture();
  ada = await memberWithRecord(f, 'ada');
  await signInOnDevice(f, ada);
});

afterEach(async () => {
  await ada?.close();
  await stopAccountsFixture(f);
});

/**
 * The confirmation defaults to the new password, so calls with two arguments always match; the
 * mismatch rows pass a third.
 */
const fields = (oldPassword: string, newPassword: string, confirmPassword = newPassword): PasswordFields => ({ oldPassword, newPassword, confirmPassword });

describe('changing the password', () => {
  // The old password 'x' is merely non-empty, which is enough here. 'Abcdef1!' has eight
  // characters and is invalid, while the nine of 'Abcdefg1!' pass. With 'abc' against 'Abcdefg1!'
  // the outcome is 'mismatch', although the new password breaks the rule as well.
  it.each([
    ['an empty field, the other two valid and equal', fields('', 'Abcdefg1!'), 'unfilled', 'Please fill all the fields'],
    ['a new password of 8 characters', fields('x', 'Abcdef1!'), 'invalid', 'Please enter valid password'],
    ['a symbol outside the seven', fields('x', 'Abcdefg1%'), 'invalid', 'Please enter valid password'],
    ['a failing new password with a passing confirmation', fields('x', 'abc', 'Abcdefg1!'), 'mismatch', 'Password Not Matching'],
    ['two passing passwords that differ', fields('x', 'Abcdefg1!', 'Abcdefg1!x'), 'mismatch', 'Password Not Matching'],
  ])('refuses %s', async (_case, typed, outcome, toast) => {
    expect(await submitPasswordChange(f.ctx, typed, () => 'device-a')).toBe(outcome);
    expect(f.ui.toasts).toEqual([toast]);
  });

  it('gives the service\'s message for a wrong old password and keeps the old password', async () => {
    expect(await submitPasswordChange(f.ctx, fields('Wrong-pass1!', NEW), () => 'device-a')).toBe('failed');
    expect(f.ui.toasts).toEqual(['The password is invalid or the user does not have a password.']);
    expect(f.ui.openOverlays).toBe(0);
  });

  // Whether the service's own words are shown depends on the code. 'wrong-password' gets the fixed
  // text with or without them, 'too-many-requests' falls back to a fixed text only when the
  // message is empty, and an unlisted code is shown with its name, as in '[auth/unavailable]
  // down'.
  it.each([
    ['a wrong old password, in the local cloud\'s own words', new CloudError('wrong-password', 'Wrong password for this account'), ChangePasswordTexts.noPassword],
    ['a wrong old password without words', new CloudError('wrong-password', ''), ChangePasswordTexts.noPassword],
    ['a sign-in that is too old', new CloudError('requires-recent-login', 'Sign in again'), ChangePasswordTexts.sameAsCurrent],
    ['too many attempts, with the service\'s words', new CloudError('too-many-requests', 'Try again in an hour'), 'Try again in an hour'],
    ['too many attempts without words', new CloudError('too-many-requests', ''), ChangePasswordTexts.tooMany],
    ['any other code', new CloudError('unavailable', 'down'), '[auth/unavailable] down'],
    ['a failure that is not the service\'s', new Error('socket closed'), ChangePasswordTexts.noPassword],
  ])('shows the text of %s', async (_case, failure, text) => {
    // The correct old password is submitted below, so the failure comes from this rejection alone.
    vi.spyOn(f.ctx.cloud.auth, 'reauthenticateWithPassword').mockRejectedValue(failure);
    expect(await submitPasswordChange(f.ctx, fields(TEST_PASSWORD, NEW), () => 'device-a')).toBe('failed');
    expect(f.ui.toasts).toEqual([text]);
  });

  it('changes it, greets the member in the alert and signs out: the new password works, the old does not', async () => {
    // Given before the submission, so the alert raised during the call finds its answer waiting.
    f.ui.answerChoice('ok');

    expect(await submitPasswordChange(f.ctx, fields(TEST_PASSWORD, NEW), () => 'device-a')).toBe('changed');

    expect(f.ui.events.find((e) => e.kind === 'choice')).toMatchObject({ message: ChangePasswordTexts.changed, buttons: ['Ok'] });
    expect(f.nav.names).toEqual(['LoginScreen']);
    expect(f.cloud.auth.currentUser).toBeNull();
    // The old password is tried first, while nobody is signed in; the successful sign-in comes
    // last because it opens a session again.
    expect(await submitEmailSignIn(f.ctx, ada.email, TEST_PASSWORD, 'device-a')).toBe('failed');
    expect(await submitEmailSignIn(f.ctx, ada.email, NEW, 'device-a')).toBe('signedIn');
  });
});
