/**
 * The sign-in page, first page of anyone without a session: e-mail and password, Google, the
 * ways to the sign-up and forgot-password pages, and the terms line.
 */
import { IonButton, IonContent, IonPage, IonText } from '@ionic/react';
import { useRef, useState, type CSSProperties } from 'react';
import { useAppContext, useConnectivityStatus } from '../app/appContext';
import { sendAppToBackground, useBackButton } from '../app/backButton';
import { assetUrl } from '../app/constants';
import type { AppContext } from '../app/context';
import { refuseWhenOffline } from '../app/connectivity';
import { pushRoute, RouteBuilders } from '../app/routes';
import { useDeviceToken } from './deviceToken';
import { AccountLogo, PasswordField, primaryCss, TextField } from './formParts';
import { AccountTexts, isValidEmail } from './validation';

export const GOOGLE_ICON = 'lib/src/assets/icons/googleIcon.png';

/** "Click here": the sign-up form needs the network, so offline it only says so. */
export async function openSignUp(ctx: AppContext): Promise<void> {
  // Checked before the route is pushed: when refuseWhenOffline returns true the member stays on
  // this page.
  if (refuseWhenOffline(ctx.ui)) return;
  await pushRoute(ctx.nav, RouteBuilders.signUp());
}

/**
 * Unlike openSignUp, this and openPrivacyPolicy push their page without asking about the
 * connection.
 */
export function openForgotPassword(ctx: AppContext): Promise<void> {
  return pushRoute(ctx.nav, RouteBuilders.forgotPassword());
}

export function openPrivacyPolicy(ctx: AppContext): Promise<void> {
  return pushRoute(ctx.nav, RouteBuilders.privacyPolicy());
}

/**
 * Taking the focus from the input closes the on-screen keyboard. The instanceof test is needed
 * because activeElement can be null or an element that is not an HTMLElement.
 */
function dropFocus() {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

const linkStyle = { fontFamily: 'Poppins, sans-serif', fontSize: 14 } as const;

/**
 * Login and Google sign-in are both wrapped in once, and so share one guard, one way of dropping
 * the focus and one release of the guard. The form keeps the typed values; the outcome of a
 * sign-in is left to the imported modules, since neither result is used here.
 */
export function LoginScreen() {
  const ctx = useAppContext();
  // The Login button is rebuilt on every connectivity change.
  useConnectivityStatus();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Keeps the error hidden on a fresh form. It turns true at the first edit and is not reset, so
  // typing "a" and deleting it again leaves the field under the check, although it looks as it did
  // at the start.
  const [emailTouched, setEmailTouched] = useState(false);
  const deviceToken = useDeviceToken(ctx);
  // login and google are built anew at each render, with the email and password of that render.
  // The ref outlives renders, so a handler from an earlier render still sees a sign-in started
  // from a later one.
  const running = useRef(false);
  // Back does not pop a page here; it sends the app to the background, since this is the first
  // page for someone without a session.
  const backRef = useBackButton(() => sendAppToBackground(ctx));


  /** One sign-in at a time; the overlay blocks taps, this covers the moment before it opens. */
  const once = (work: () => Promise<unknown>) => async () => {
    // Comes before the guard, so even a tap that is then refused closes the keyboard.
    dropFocus();
    // The flag is common to both ways of signing in: with an e-mail sign-in running, a tap on
    // Google returns here without loading its module.
    if (running.current) return;
    running.current = true;
    try {
      // work includes the dynamic import, so the guard also covers the time the module takes to
      // load, when no dialog of the sign-in can be open yet.
      await work();
    } finally {
      // Cleared on success and failure alike; after a failed attempt the next tap must get
      // through.
      running.current = false;
    }
  };

  // The sign-in work (the member's record, session and group) loads with the first tap: the form draws without it.
  const login = once(async () => (await import('./signIn')).submitEmailSignIn(ctx, email, password, deviceToken.current));
  // The token is read after the import has resolved, because the argument is evaluated at the
  // call. One that arrives during the load is therefore used.
  const google = once(async () => (await import('./googleSignIn')).submitGoogleSignIn(ctx, deviceToken.current));

  return (
    <IonPage>
      <IonContent className="ion-padding" style={{ '--background': '#ffffff' } as CSSProperties}>
        <div ref={backRef} style={{ maxWidth: 560, margin: '0 auto' }}>
          <AccountLogo />
          <TextField
            label="Email"
            type="email"
            value={email}
            onChange={(v) => {
              // React applies both updates in one render, so the first typed character and the
              // check on it appear together.
              setEmail(v);
              setEmailTouched(true);
            }}
            error={emailTouched && !isValidEmail(email) ? AccountTexts.invalidEmailId : null}
          />
          <PasswordField label="Password" value={password} onChange={setPassword} onEnter={login} />
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <IonButton fill="clear" size="small" style={{ ...linkStyle, textTransform: 'none' }} onClick={() => void openForgotPassword(ctx)}>
              Forgot Password ?
            </IonButton>
          </div>
          <IonButton
            onClick={() => void login()}
            style={{ display: 'block', width: '85%', height: 40, margin: '12px auto 0', '--background': primaryCss, '--border-radius': '13px', textTransform: 'none' }}
          >
            Login
          </IonButton>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '20px 0' }} aria-hidden="true">
            <span style={{ flex: 1, borderTop: '1px solid #c8c8c8' }} />
            <span style={linkStyle}>or</span>
            <span style={{ flex: 1, borderTop: '1px solid #c8c8c8' }} />
          </div>
          <IonButton
            fill="outline"
            onClick={() => void google()}
            style={{
              display: 'block',
              width: '88%',
              height: '5vh',
              minHeight: 40,
              margin: '0 auto',
              '--border-radius': '8px',
              '--color': '#000000',
              '--border-color': '#c8c8c8',
              textTransform: 'none',
            }}
          >
            <img src={assetUrl(GOOGLE_ICON)} alt="" style={{ height: 22, marginRight: 10 }} />
            Continue with Google
          </IonButton>
          <p style={{ ...linkStyle, textAlign: 'center', marginTop: 24 }}>
            To sign-up with email,{' '}
            <IonText
              role="link"
              tabIndex={0}
              style={{ fontWeight: 700, cursor: 'pointer' }}
              onClick={() => void openSignUp(ctx)}
              onKeyDown={(e) => e.key === 'Enter' && void openSignUp(ctx)}
            >
              Click here
            </IonText>
          </p>
          <p style={{ ...linkStyle, fontSize: 12, textAlign: 'center', marginTop: 16 }}>
            By creating an account you are agreeing to our{' '}
            <IonText
              role="link"
              tabIndex={0}
              style={{ color: primaryCss, cursor: 'pointer' }}
              onClick={() => void openPrivacyPolicy(ctx)}
              onKeyDown={(e) => e.key === 'Enter' && void openPrivacyPolicy(ctx)}
            >
              Terms &amp; Conditions and Privacy Policy!
            </IonText>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The same page under the name the app shell routes to. */
export const SignInScreen = LoginScreen;
