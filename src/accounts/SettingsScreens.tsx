/** The privacy hub, the blocked members, the change-password form, and the grievance and about pages. */
import { IonBadge, IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useAppContext, useConnectivityStatus } from '../app/appContext';
import { assetUrl } from '../app/constants';
import type { TzUser } from '../model/user';
import { getCurrentUserStore } from '../store/currentUser';
import { BackHeader } from '../widgets/BackHeader';
import { confirmAccountDeletion } from './accountDeletion';
import { ChangePasswordTexts, submitPasswordChange } from './changePassword';
import { useDeviceToken } from './deviceToken';
import { PasswordField, PasswordRulesPanel, PrimaryButton, primaryCss } from './formParts';
import { loadBlockedUsersWithPhotos, openBlockedMember } from './privacy';
import { ReportCommentPage, ReportReasonsPage } from './ReportScreens';
import { AccountDeletePage, HelpPage, PrivacyPolicyPage } from './WebPageScreens';

const ABOUT_ICON = 'lib/src/assets/icons/about.png';
const ACCOUNT_ICON = 'lib/src/assets/icons/account.png';
const APP_LOGO = 'lib/src/assets/icons/logo.png';
/**
 * CSSProperties has no entry for custom properties such as --background, hence the cast. Ionic
 * reads the colour of the content area from that variable, so a plain background would not replace
 * it.
 */
const shaded = { '--background': '#F4F4F4' } as CSSProperties;

/**
 * A white row on the shaded page. The optional end element is drawn beside the chevron; null or
 * undefined there adds nothing.
 */
function Tile({ label, onTap, end }: { label: string; onTap(): void; end?: ReactNode }) {
  return (
    <IonItem button detail={false} onClick={onTap} lines="none" style={{ margin: '8px 12px', borderRadius: 10, '--background': '#fff' }}>
      <IonLabel>{label}</IonLabel>
      <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
      {end}
    </IonItem>
  );
}

/**
 * The image has an empty alt because the button's aria-label already names it; text in both places
 * could be read out twice.
 */
function IconButton({ label, image, onTap }: { label: string; image: string; onTap(): void }) {
  return (
    <IonButton aria-label={label} onClick={onTap}>
      <img src={assetUrl(image)} alt="" width={25} height={25} />
    </IonButton>
  );
}

/**
 * Loads the blocked members for two uses: the count in the badge and the list handed to
 * BlockedUsersPage. That page shows the list as it stood at the tap and loads nothing itself, so
 * both depend on the effect below.
 */
export function PrivacyScreen() {
  const ctx = useAppContext();
  const [blocked, setBlocked] = useState<TzUser[]>([]);
  // The empty dependency list means one load per mount. If it fails, the warning is logged and the
  // list stays empty, so no badge is drawn.
  useEffect(() => {
    // Cleared by the cleanup, so a list that arrives after the page has been closed is dropped
    // instead of being set on an unmounted page.
    let live = true;
    loadBlockedUsersWithPhotos()
      .then((list) => live && setBlocked(list))
      .catch((e: unknown) => console.warn('PrivacyScreen blocked list====>', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonPage>
      <BackHeader title="Privacy" end={<IconButton label="How to delete your account" image={ABOUT_ICON} onTap={() => void ctx.nav.push(AccountDeletePage, {})} />} />
      <IonContent style={shaded}>
        <Tile label="Privacy Policy" onTap={() => void ctx.nav.push(PrivacyPolicyPage, {})} />
        <Tile
          label="Blocked User(s)"
          onTap={() => void ctx.nav.push(BlockedUsersPage, { members: blocked })}
          end={blocked.length > 0 ? <IonBadge style={{ borderRadius: '50%', ...{ '--background': primaryCss } }}>{blocked.length}</IonBadge> : null}
        />
        <Tile label="Delete your Account" onTap={() => void confirmAccountDeletion(ctx)} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Accepts a null member: the row then shows the account icon and an empty name, and a tap still
 * calls onTap.
 */
function MemberRow({ member, onTap }: { member: TzUser | null; onTap(): void }) {
  // Each row is rebuilt when the connection changes.
  useConnectivityStatus();
  // A missing photo and an empty string are treated alike: both give the account icon. The grey
  // filter is applied to that icon and not to real photos.
  const photo = member?.photoURL;
  return (
    <IonItem button detail={false} onClick={onTap}>
      <img
        slot="start"
        src={photo ? photo : assetUrl(ACCOUNT_ICON)}
        alt=""
        width={40}
        height={40}
        style={{ borderRadius: '50%', objectFit: 'cover', filter: photo ? undefined : 'grayscale(1)' }}
      />
      <IonLabel style={{ maxWidth: '60vw' }}>{member?.displayName ?? ''}</IonLabel>
    </IonItem>
  );
}

/**
 * Entries may be null. Rows are keyed by uid and fall back to the index where there is none, so a
 * null entry in third place gets key 2. The tapped entry goes to openBlockedMember as it is, null
 * included.
 */
export function BlockedUsersPage({ members }: { members: readonly (TzUser | null)[] }) {
  const ctx = useAppContext();
  return (
    <IonPage>
      <BackHeader title="Blocked users " />
      <IonContent>
        {members.length === 0 ? (
          <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>No user blocked yet</div>
        ) : (
          <IonList lines="full">
            {members.map((m, i) => (
              <MemberRow key={m?.uid ?? i} member={m} onTap={() => void openBlockedMember(ctx, m)} />
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds the three passwords in local state and leaves both the checking and the change to
 * submitPasswordChange; nothing here compares the new password with its confirmation or empties
 * the fields afterwards.
 */
export function ChangePasswordScreen() {
  const ctx = useAppContext();
  useConnectivityStatus();
  const deviceToken = useDeviceToken(ctx);
  const [oldPassword, setOld] = useState('');
  const [newPassword, setNew] = useState('');
  const [confirmPassword, setConfirm] = useState('');
  const [busy, setBusy] = useState(false);
  const update = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The token is passed as a function, so it is read when submitPasswordChange asks for it. A
      // token that arrives after the tap is still picked up, which a plain value would miss.
      await submitPasswordChange(ctx, { oldPassword, newPassword, confirmPassword }, () => deviceToken.current);
    } finally {
      // Also reached when the change is rejected, so the form can be submitted again with the
      // values still in it.
      setBusy(false);
    }
  };
  return (
    <IonPage>
      <BackHeader title={ChangePasswordTexts.title} />
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', justifyContent: 'center', margin: '20px 0' }}>
          <img src={assetUrl(APP_LOGO)} alt="Logo" style={{ height: 80 }} />
        </div>
        <PasswordField label={ChangePasswordTexts.old} value={oldPassword} onChange={setOld} />
        <PasswordField label={ChangePasswordTexts.new} value={newPassword} onChange={setNew} autocomplete="new-password" />
        <PasswordField label={ChangePasswordTexts.confirm} value={confirmPassword} onChange={setConfirm} autocomplete="new-password" onEnter={update} />
        <PasswordRulesPanel height="30vh" />
        <PrimaryButton text={ChangePasswordTexts.update} radius={10} onClick={() => void update()} />
      </IonContent>
    </IonPage>
  );
}

/**
 * Both rows end at the report comment form with an empty targetId and the member's own uid as
 * secondId. Report goes through the reasons list first, while FAQ skips it by supplying the reason
 * itself.
 */
export function GrievancePage() {
  const ctx = useAppContext();
  // A function, so the uid is read at the tap and not at render; this page does not subscribe to
  // the user store. Without a session it gives ''.
  const me = () => getCurrentUserStore().uid ?? '';
  return (
    <IonPage>
      <BackHeader title="Grievance" end={<IconButton label="Help" image={ABOUT_ICON} onTap={() => void ctx.nav.push(HelpPage, {})} />} />
      <IonContent style={shaded}>
        <Tile label="Report" onTap={() => void ctx.nav.push(ReportReasonsPage, { targetId: '', secondId: me(), kind: 'customerReport' })} />
        <Tile
          label="FAQ"
          onTap={() => void ctx.nav.push(ReportCommentPage, { targetId: '', kind: 'customerReport', secondId: me(), reason: 'FAQ' })}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * The version is literal text in this page, not read from the build, so a release with a new
 * number needs an edit here.
 */
export function AboutPage() {
  return (
    <IonPage>
      <BackHeader title="About" />
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <img src={assetUrl(APP_LOGO)} alt="Logo" style={{ height: 100 }} />
          <strong style={{ fontSize: 20, color: '#000' }}>Version 1.0.4</strong>
        </div>
      </IonContent>
    </IonPage>
  );
}

