/*
 * Renders the sign-in, sign-up and forgot-password pages and drives them with simulated typing,
 * clicks and Enter. A test builds a context with setUp, mounts a page under it with show, and gets
 * the native fields from inputs before it types. What the page did is then read from the fake
 * interface's toasts and events, the navigator's route names, and the credentials the stub
 * accounts service recorded. Both credential calls of that stub reject, so the forms are seen only
 * in their refused state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppContextProvider } from '../app/appContext';
import { handleBackButton } from '../app/backButton';
import { resetConnectivityWatcher } from '../app/connectivity';
import type { Cloud } from '../cloud/cloud';
import { createTestContext, type TestContext } from '../app/testContext';
import type { AuthClient } from '../cloud/auth';
import { CloudError } from '../../common/errors';
import type { MessagingClient } from '../cloud/messaging';
import type { FakeLifecycle } from '../platform/fake';
import { resetCurrentUserStore } from '../store/currentUser';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import { LoginScreen } from './SignInScreen';
import { SignUpScreen } from './SignUpScreen';

// The watcher and the user store live outside the context that setUp makes, so a new context alone
// would not clear what the previous test left in them.
afterEach(() => {
  resetConnectivityWatcher();
  resetCurrentUserStore();
});

/**
 * One [email, password] pair per call, in call order. An exact comparison therefore also shows
 * that nothing was sent twice, and an empty array that the form stopped before the service.
 */
interface Calls {
  signIn: Array<[string, string]>;
  signUp: Array<[string, string]>;
}

/** An accounts service that refuses every password, recording what the form sent. */
function setUp(): TestContext & { calls: Calls } {
  const calls: Calls = { signIn: [], signUp: [] };
  // Holds just the members listed here, which is why the cast goes through unknown. A page that
  // needs another method of the client must have it added to this object.
  const auth = {
    currentUser: null,
    signInWithEmailAndPassword: async (email: string, password: string) => {
      // Recorded before the throw, so the pair is kept although the call rejects.
      calls.signIn.push([email, password]);
      throw new CloudError('wrong-password', 'The password is invalid or the user does not have a password.');
    },
    createUserWithEmailAndPassword: async (email: string, password: string) => {
      calls.signUp.push([email, password]);
      throw new CloudError('email-already-in-use', 'The account already exists for that email.');
    },
    signOut: async () => undefined,
  } as unknown as AuthClient;
  const messaging = { getToken: async () => 'device-token' } as unknown as MessagingClient;
  const t = createTestContext({ cloud: { auth, messaging } as Partial<Cloud> });
  // The returned calls object is the one the stubs push into, so a test sees entries made long
  // after setUp has returned.
  return { ...t, calls };
}

function show(t: TestContext, page: React.ReactNode) {
  return render(<AppContextProvider value={t.ctx}>{page}</AppContextProvider>);
}

// ion-input renders its native input after it has loaded.
async function inputs(container: HTMLElement, count: number): Promise<HTMLInputElement[]> {
  // waitFor runs the callback again while it throws, so the error below is what keeps it polling.
  // The fields come in document order, which the callers' destructuring relies on, and count is a
  // minimum: a page with more inputs returns them all.
  return waitFor(() => {
    const found = [...container.querySelectorAll<HTMLInputElement>('ion-input input')];
    if (found.length < count) throw new Error('ion-input has not rendered its inputs yet');
    return found;
  });
}

describe('the sign-in form', () => {
  it('says "Please enter a valid Email ID" under the field while the address is invalid', async () => {
    const t = setUp();
    const { container } = show(t, <LoginScreen />);
    const [email] = await inputs(container, 2);
    // Checked before typing, so the text found later is caused by the address and not shown for an
    // empty field from the start.
    expect(container.textContent).not.toContain('Please enter a valid Email ID');

    await userEvent.type(email, 'ada@exa');
    await waitFor(() => expect(container.textContent).toContain('Please enter a valid Email ID'));
    await userEvent.type(email, 'mple.test');
    await waitFor(() => expect(container.textContent).not.toContain('Please enter a valid Email ID'));
  });

  it('shows the password only while the eye is open', async () => {
    const t = setUp();
    const { container } = show(t, <LoginScreen />);
    const [, password] = await inputs(container, 2);
    expect(password.type).toBe('password');
    const eye = container.querySelector('ion-input ion-button')!;
    // ion-button hands its accessible name to the native button inside its shadow root.
    const name = () => eye.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    // name is a function, so each retry reads the label afresh; the shadow root's button may not
    // exist yet on the first one, and the optional chaining then gives undefined instead of an
    // error.
    await waitFor(() => expect(name()).toBe('Show Password'));
    await userEvent.click(eye);
    await waitFor(() => expect(password.type).toBe('text'));
    await waitFor(() => expect(name()).toBe('Hide Password'));
    await userEvent.click(eye);
    await waitFor(() => expect(password.type).toBe('password'));
  });

  it('sends what was typed and shows the refusal for 9 seconds, keeping the fields', async () => {
    const t = setUp();
    const { container } = show(t, <LoginScreen />);
    const [email, password] = await inputs(container, 2);
    await userEvent.type(email, 'ada@example.test');
    await userEvent.type(password, 'Wr0ng!pass');

    await userEvent.click(screen.getByText('Login'));

    // This differs from the message the stub throws, so the sign-in form turns the code
    // 'wrong-password' into its own wording. The sign-up form, by contrast, shows the service's
    // message as it is.
    await waitFor(() => expect(t.ui.toasts).toEqual(['Invalid Password.']));
    expect(t.calls.signIn).toEqual([['ada@example.test', 'Wr0ng!pass']]);
    // The toasts list holds texts only, so the duration is taken from the event log.
    expect(t.ui.events.find((e) => e.kind === 'toast')).toMatchObject({ seconds: 9 });
    // Whatever overlay the attempt opened must be closed again after a refusal, or it would keep
    // covering the form.
    expect(t.ui.openOverlays).toBe(0);
    expect(email.value).toBe('ada@example.test');
    expect(password.value).toBe('Wr0ng!pass');
  });

  it('moves the app to the background on the back button and stays open', async () => {
    const t = setUp();
    // Puts a page beneath the sign-in screen, so there is something to go back to. The last name
    // staying 'LoginScreen' then shows that the back button did not pop the route.
    await t.nav.push(() => null, {});
    await t.nav.push(LoginScreen, {});
    show(t, <LoginScreen />);
    await handleBackButton(t.ctx);
    expect((t.platform.lifecycle as FakeLifecycle).movedToBackground).toBe(1);
    expect(t.nav.names.at(-1)).toBe('LoginScreen');
  });

  it('opens the sign-up form, the forgot-password page and the privacy policy', async () => {
    const t = setUp();
    show(t, <LoginScreen />);
    await userEvent.click(screen.getByRole('link', { name: 'Click here' }));
    await userEvent.click(screen.getByText('Forgot Password ?'));
    await userEvent.click(screen.getByRole('link', { name: 'Terms & Conditions and Privacy Policy!' }));
    // Each page's module loads on its first open; they open in tap order all the same.
    await waitFor(() => expect(t.nav.names).toEqual(['SignUpScreen', 'ForgotPasswordPage', 'PrivacyPolicyPage']));
  });
});

describe('the sign-up form', () => {
  it('lists the password rules and refuses a confirmation that differs', async () => {
    const t = setUp();
    const { container } = show(t, <SignUpScreen />);
    expect(screen.getByText('Your password needs to:-')).toBeTruthy();
    expect(screen.getByText('be at least 9 characters long')).toBeTruthy();
    const [email, password, confirm] = await inputs(container, 3);
    await userEvent.type(email, 'ada@example.test');
    // Ten characters, so the length rule of nine is met, and the confirmation differs only in its
    // last letter. The mismatch is thus the one reason left for the refusal.
    await userEvent.type(password, 'Passw0rd!x');
    await userEvent.type(confirm, 'Passw0rd!y');

    // getByText throws when several elements match, so the selector narrows the search to the
    // button.
    await userEvent.click(screen.getByText('Sign Up', { selector: 'ion-button' }));

    await waitFor(() => expect(t.ui.toasts).toEqual(['Password Not Matching']));
    // The comparison happens in the form, before the service is called.
    expect(t.calls.signUp).toEqual([]);
  });

  it('sends a valid form and shows the service refusal, staying open', async () => {
    const t = setUp();
    // Rendering alone adds no route. With this entry in place, the final check on the names shows
    // that the refusal neither closed the page nor opened another.
    await t.nav.push(SignUpScreen, {});
    const { container } = show(t, <SignUpScreen />);
    const [email, password, confirm] = await inputs(container, 3);
    await userEvent.type(email, 'ada@example.test');
    await userEvent.type(password, 'Passw0rd!x');
    await userEvent.type(confirm, 'Passw0rd!x');

    await userEvent.click(screen.getByText('Sign Up', { selector: 'ion-button' }));

    await waitFor(() => expect(t.ui.toasts).toEqual(['The account already exists for that email.']));
    expect(t.calls.signUp).toEqual([['ada@example.test', 'Passw0rd!x']]);
    expect(t.nav.names).toEqual(['SignUpScreen']);
  });
});

describe('the forgot-password page', () => {
  it('refuses an invalid address without asking the service', async () => {
    const t = setUp();
    const { container } = show(t, <ForgotPasswordPage />);
    const [email] = await inputs(container, 1);
    await userEvent.type(email, 'not-an-address');
    await userEvent.click(screen.getByText('Send Request'));
    // The stub has no password reset call, so this single toast comes from the form's own check of
    // the address.
    await waitFor(() => expect(t.ui.toasts).toEqual(['Please enter a valid Email ID']));
  });
});

describe('Enter in a form', () => {
  // Each row gives the texts for a page's fields in order, and typed.length also tells inputs how
  // many fields to wait for.
  it.each([
    {
      form: 'sign-in',
      page: <LoginScreen />,
      typed: ['ada@example.test', 'Wr0ng!pass'],
      // Reaching the refusing stub is enough: the recorded pair proves that Enter submitted the
      // form.
      outcome: (t: TestContext & { calls: Calls }) => expect(t.calls.signIn).toEqual([['ada@example.test', 'Wr0ng!pass']]),
    },
    {
      form: 'sign-up',
      page: <SignUpScreen />,
      typed: ['ada@example.test', 'Passw0rd!x', 'Passw0rd!x'],
      outcome: (t: TestContext & { calls: Calls }) => expect(t.calls.signUp).toEqual([['ada@example.test', 'Passw0rd!x']]),
    },
    {
      form: 'forgot-password',
      page: <ForgotPasswordPage />,
      typed: ['not-an-address'],
      // The stub cannot take a reset request, so an invalid address is typed and the resulting
      // hint serves as proof that the submit handler ran.
      outcome: (t: TestContext & { calls: Calls }) => expect(t.ui.toasts).toEqual(['Please enter a valid Email ID']),
    },
  ])('in the last field of the $form form sends it as its button does', async ({ page, typed, outcome }) => {
    const t = setUp();
    const { container } = show(t, page);
    const fields = await inputs(container, typed.length);
    // Awaited one field at a time, so the keystrokes of two fields never interleave.
    for (const [i, text] of typed.entries()) await userEvent.type(fields[i]!, text);
    await userEvent.type(fields.at(-1)!, '{Enter}');
    // outcome throws until its expectation holds, which makes waitFor retry it.
    await waitFor(() => outcome(t));
  });

  it('in an earlier field sends nothing', async () => {
    const t = setUp();
    const { container } = show(t, <LoginScreen />);
    const [email, password] = await inputs(container, 2);
    // The password goes in first, so both fields are filled when Enter is pressed in the email
    // field. Otherwise an empty password could explain why nothing was sent.
    await userEvent.type(password, 'Wr0ng!pass');
    await userEvent.type(email, 'ada@example.test{Enter}');
    // An absence cannot be polled for, since waitFor would pass on its first try. The 50 ms give a
    // wrongly triggered submission time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(t.calls.signIn).toEqual([]);
    expect(t.ui.toasts).toEqual([]);
  });
});
