/** Pieces the account forms share: the logo, the outlined fields, the eye toggle and the rules panel. */
import { IonButton, IonIcon, IonInput, IonText } from '@ionic/react';
import { eyeOffOutline, eyeOutline, informationCircleOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { assetUrl } from '../app/constants';
import { cssColor, primaryColor } from '../widgets/colors';
import { submitOnEnter } from '../widgets/submitOnEnter';
import { PASSWORD_RULE_HEADING, PASSWORD_RULE_ROWS } from './validation';

/**
 * Converted once, when the module loads. `PrimaryButton` hands it to Ionic's `--background`, which
 * takes a CSS colour string.
 */
export const primaryCss = cssColor(primaryColor);
/**
 * A relative asset path, not a URL: it has to go through `assetUrl` before an `img` can load it,
 * as `AccountLogo` does.
 */
export const ACCOUNT_LOGO = 'lib/src/assets/icons/vemilogo.png';

export function AccountLogo() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', margin: '20px 0' }}>
      <img src={assetUrl(ACCOUNT_LOGO)} alt="Logo" style={{ height: 80 }} />
    </div>
  );
}

const fieldStyle: CSSProperties = { marginTop: 16, fontFamily: 'Poppins, sans-serif' };

/**
 * The field is controlled: it keeps no text of its own, so the form must store what `onChange`
 * hands over and pass it back as `value`.
 */
export interface TextFieldProps {
  /**
   * When left out, no floating label is placed and the placeholder serves as the accessible name
   * instead.
   */
  label?: string;
  placeholder?: string;
  value: string;
  onChange(value: string): void;
  type?: 'email' | 'text';
  /**
   * null, undefined and "" all leave the field unmarked. Other text also sets `ion-invalid` and
   * `ion-touched`; Ionic shows `errorText` only when both classes are present.
   */
  error?: string | null;
  /** Outline colour of the field, when not the default. */
  outline?: string;
  /** On the form's last field: what Enter does (the form's main button). */
  onEnter?: () => unknown;
}

/**
 * The Enter props are spread first, so the explicit props after them win if both set the same one.
 * `outline` sets the resting and the focused colour together; otherwise focusing the field would
 * bring back the default highlight. A null value from Ionic becomes "", so `onChange` always
 * receives a string.
 */
export function TextField({ label, placeholder, value, onChange, type = 'text', error, outline, onEnter }: TextFieldProps) {
  return (
    <IonInput
      {...(onEnter ? submitOnEnter(onEnter) : {})}
      style={{ ...fieldStyle, ...(outline ? { '--border-color': outline, '--highlight-color-focused': outline } : {}) }}
      fill="outline"
      labelPlacement={label ? 'floating' : undefined}
      label={label}
      aria-label={label ?? placeholder}
      placeholder={placeholder}
      type={type}
      inputmode={type === 'email' ? 'email' : undefined}
      autocomplete={type === 'email' ? 'email' : 'off'}
      value={value}
      errorText={error ?? undefined}
      className={error ? 'ion-invalid ion-touched' : undefined}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    />
  );
}

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  /**
   * Tells password managers whether to offer a saved password or suggest a fresh one. The default
   * is for signing in, so a form that sets a password has to pass "new-password".
   */
  autocomplete?: 'current-password' | 'new-password';
  onEnter?: () => unknown;
}

/** Obscured until the eye is tapped; the crossed eye shows while the text is hidden. */
export function PasswordField({ label, value, onChange, autocomplete = 'current-password', onEnter }: PasswordFieldProps) {
  // Held per field, so two password fields on one form are revealed independently, and a field
  // that is mounted again starts hidden.
  const [obscure, setObscure] = useState(true);
  return (
    <IonInput
      {...(onEnter ? submitOnEnter(onEnter) : {})}
      style={fieldStyle}
      fill="outline"
      labelPlacement="floating"
      label={label}
      type={obscure ? 'password' : 'text'}
      autocomplete={autocomplete}
      value={value}
      onIonInput={(e) => onChange(String(e.detail.value ?? ''))}
    >
      <IonButton
        slot="end"
        fill="clear"
        aria-label={obscure ? `Show ${label}` : `Hide ${label}`}
        onClick={() => setObscure((o) => !o)}
      >
        <IonIcon slot="icon-only" icon={obscure ? eyeOffOutline : eyeOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

/**
 * `height` is a CSS length used as a minimum, so longer rules stretch the panel instead of
 * spilling out. The row text doubles as the React key, which means the rows must differ from each
 * other.
 */
export function PasswordRulesPanel({ height }: { height: string }) {
  return (
    <div style={{ minHeight: height, padding: '12px 4px', fontFamily: 'Poppins, sans-serif' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <IonIcon icon={informationCircleOutline} aria-hidden="true" style={{ color: '#06914C' }} />
        <strong style={{ color: '#06914C' }}>{PASSWORD_RULE_HEADING}</strong>
      </div>
      <ul style={{ margin: '8px 0 0', paddingLeft: 22 }}>
        {PASSWORD_RULE_ROWS.map((row) => (
          <li key={row}>
            <IonText>{row}</IonText>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * `radius` is in pixels: 10 becomes "10px". Background and radius are set through custom
 * properties because Ionic draws the button inside its shadow DOM, where ordinary styles on the
 * host do not reach. `textTransform` keeps the text as written, since the Material style would put
 * it in capitals.
 */
export function PrimaryButton({ text, onClick, radius, width = '100%' }: { text: string; onClick(): void; radius: number; width?: string }) {
  return (
    <IonButton
      expand="block"
      onClick={onClick}
      style={{
        width,
        height: 40,
        margin: '20px auto 0',
        '--background': primaryCss,
        '--border-radius': `${radius}px`,
        textTransform: 'none',
      }}
    >
      {text}
    </IonButton>
  );
}

/** Asks for the account's password again (the service wants a recent sign-in); "" is never answered. */
export function PasswordPrompt({ close }: { close(password: string | null): void }) {
  const [password, setPassword] = useState('');
  // Enter and the OK button both end here. Nothing is trimmed: an empty field answers null, but a
  // single space is answered as " ".
  const done = () => close(password === '' ? null : password);
  return (
    <div style={{ padding: 16 }}>
      <PasswordField label="Password" value={password} onChange={setPassword} onEnter={done} />
      <PrimaryButton text="OK" radius={10} onClick={done} />
    </div>
  );
}
