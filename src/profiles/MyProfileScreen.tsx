/**
 * The signed-in member's own page: photo, user name and e-mail, then three tabs: the profile's
 * sections, the member's media and the settings menu with both sign-outs.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack, camera, chevronForward, create } from 'ionicons/icons';
import { useCallback, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { useAppContext, useConnectivityStatus } from '../app/appContext';
import { refuseWhenOffline } from '../app/connectivity';
import { AppConstants, assetUrl, ProductTexts } from '../app/constants';
import { oneLineText } from '../widgets/textStyles';
import { pushRoute, RouteBuilders } from '../app/routes';
import { uploadProfilePhoto } from '../accounts/createProfile';
import { useDeviceToken } from '../accounts/deviceToken';
import { confirmLogOut } from '../accounts/signOut';
import type { BusinessInfo, Institution, Skill } from '../model/user';
import { getCurrentUserStore, updateCurrentUserFields } from '../store/currentUser';
import { PhotoUploadDialog, usePhotoChange } from '../widgets/PhotoChange';
import { loadOwnProfileData } from './profileLoad';
import { businessLines, institutionLines } from './ProfileDetailsTabs';
import { OnlineMediaBox, RoundPhoto, useRefreshController } from './ProfileParts';
import { StarBar } from './StarBar';

export interface MyProfileScreenProps {
  /** Values the profile page reports back to the home header. */
  onResult?: (value: unknown) => void;
}

const tileStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  width: '95%',
  margin: '6px auto',
  padding: '8px 10px',
  background: '#fff',
  border: '1px solid #eee',
  borderRadius: 8,
  font: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
};

/**
 * One row of the profile and settings tabs. The image is an asset path that assetUrl resolves, not
 * a finished address.
 */
function Tile({ title, image, onTap }: { title: string; image: string; onTap(): void }) {
  return (
    <button type="button" style={tileStyle} onClick={onTap}>
      <img src={assetUrl(image)} alt="" style={{ width: 50 }} />
      <span style={{ flex: 1, fontFamily: 'Poppins, sans-serif', fontSize: 15 }}>{title}</span>
      <IonIcon icon={chevronForward} />
    </button>
  );
}

/**
 * Picks both the heading and the list that SectionSheet shows; a new kind needs a title below and
 * a branch there.
 */
type SectionKind = 'business' | 'skills' | 'institution';
const sectionTitles: Record<SectionKind, string> = { business: 'Business Info ', skills: 'My Skills ', institution: 'Institution ' };

/**
 * Read-only view of one of the member's lists. Its edit button only reports back through onEdit;
 * openSection closes the sheet and moves on to the edit page.
 */
function SectionSheet({ kind, onEdit }: { kind: SectionKind; onEdit(): void }) {
  // Read from the store at render time without a subscription, so an open sheet does not redraw by
  // itself when the record changes.
  const user = getCurrentUserStore().currentUser;
  const card: CSSProperties = { background: '#fff', borderRadius: 8, border: '1px solid #eee', padding: 10, marginTop: 8, fontFamily: 'Poppins, sans-serif', fontSize: 13 };
  // Stays empty when the member or the list is missing, leaving the heading and the edit button,
  // from which entries can be added.
  let cards: ReactNode[] = [];
  // Blank lines are filtered out, so a business entry with only some fields filled shows no empty
  // rows.
  if (kind === 'business') cards = (user?.businessInfoList ?? []).map((e: BusinessInfo, i) => <div key={i} style={card}>{businessLines(e).filter(Boolean).map((l, j) => <div key={j}>{l}</div>)}</div>);
  // Technology and experience are left out when null or undefined, but 0 years still shows, as "0
  // - Experience". The stars are drawn in any case, without a rating handler, so they are for
  // display only.
  if (kind === 'skills')
    cards = (user?.mySkillList ?? []).map((e: Skill, i) => (
      <div key={i} style={card}>
        {e.technology != null && <div>{e.technology}</div>}
        {e.yearsOfExperience != null && <div>{`${e.yearsOfExperience} - Experience`}</div>}
        <StarBar rating={e.rating} size={20} />
      </div>
    ));
  if (kind === 'institution') cards = (user?.institutionList ?? []).map((e: Institution, i) => <div key={i} style={card}>{institutionLines(e).map((l, j) => <div key={j}>{l}</div>)}</div>);
  return (
    <div style={{ padding: 16, maxHeight: '55vh', overflowY: 'auto' }}>
      <div style={{ width: 50, height: 5, borderRadius: 3, background: '#ccc', margin: '0 auto 12px' }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <h3 style={{ flex: 1, margin: 0, fontFamily: 'Poppins, sans-serif' }}>{sectionTitles[kind]}</h3>
        <IonButton fill="clear" aria-label="Edit Profile" onClick={onEdit}>
          <IonIcon slot="icon-only" icon={create} />
        </IonButton>
      </div>
      {cards}
    </div>
  );
}

/**
 * Draws the member from the current-user store, so a change announced there, such as a new photo,
 * reaches the header without being passed in. Editing happens elsewhere: the screen opens the edit
 * page or a section sheet, and writes only the photo itself.
 */
export function MyProfileScreen(_props: MyProfileScreenProps) {
  const ctx = useAppContext();
  useConnectivityStatus();
  const store = getCurrentUserStore();
  // Redraws when memberChanged fires and currentUser is a different object from before. A record
  // changed in place would compare as equal and leave the old values on screen.
  const user = useSyncExternalStore(
    (cb) => store.memberChanged.subscribe(cb),
    () => store.currentUser,
  );
  // Index into the tab arrays below: 0 for the sections, 1 for the media, 2 for the settings.
  const [tab, setTab] = useState(0);
  const refreshController = useRefreshController();
  // Kept as a holder and read only when Log Out is tapped, so confirmLogOut gets the token known
  // at that moment and not the one from the first render.
  const deviceToken = useDeviceToken(ctx);
  // Memoized so that the photo hook receives the same function on every render while the context
  // stays the same.
  const upload = useCallback((file: File) => uploadProfilePhoto(ctx, file), [ctx]);
  const photo = usePhotoChange(ctx, upload);


  // Takes the member from the store at the time of the tap, because this also runs after a section
  // sheet has closed, when the user of an earlier render may be out of date. Without a signed-in
  // member it does nothing.
  const editProfile = () => {
    const me = store.currentUser;
    if (me) void pushRoute(ctx.nav, RouteBuilders.editProfile(me));
  };

  // The sheet resolves to true only through its edit button; dragging it shut gives no such
  // answer, and the member stays here. Navigation waits for that result, so the edit page is not
  // pushed while the sheet is still asking.
  const openSection = (kind: SectionKind) =>
    void ctx.ui.bottomSheet<boolean>((close) => <SectionSheet kind={kind} onEdit={() => close(true)} />, { breakpoints: [0, 0.55], initialBreakpoint: 0.55 }).then((edit) => {
      if (edit) editProfile();
    });

  // Unlike the edit form, which holds the address until its own save, this page writes the
  // accepted photo straight away. The header then follows through the store subscription.
  const acceptPhoto = async () => {
    const url = photo.accept();
    // No address means there is nothing to store yet, so neither the overlay nor the write starts.
    if (!url) return;
    const overlay = ctx.ui.showProgressOverlay();
    try {
      // Kept with the record, so the new photo survives a restart rather than waiting for the next profile save.
      await updateCurrentUserFields({ photoURL: url });
    } catch (e) {
      console.warn('MyProfileScreen photo====>', e instanceof Error ? e.message : String(e));
      // A failed write is told to the member and ends here; since this handler sets no state of
      // its own, there is nothing to roll back.
      ctx.ui.showToast(e instanceof Error ? e.message : String(e), 4);
    } finally {
      // In a finally block, so the overlay goes away after a failure as well and cannot lock the
      // page.
      await overlay.close();
    }
  };

  // The tab switches at once and the load runs behind it. Tapping the media tab while it is
  // already open loads again, which serves as a refresh.
  const selectTab = (i: number) => {
    setTab(i);
    if (i === 1) {
      // When loading ends, the controller is told. Its generation is the key of the media box, so
      // a new generation makes React discard the box and mount a fresh one instead of updating the
      // old.
      void loadOwnProfileData(ctx, () => true).then(refreshController.complete);
    }
  };

  // The order must match tabLabels and the numbers tested in the page below, as they are linked by
  // position alone. Each path also serves as a React key, so no two may be equal.
  const tabs = ['lib/src/assets/icons/profileEdit.png', 'lib/src/assets/icons/ic_new_menubox.png', 'lib/src/assets/icons/ic_new_setting.png'];
  // The tab buttons show only an icon with empty alternative text, so these labels are what a
  // screen reader announces.
  const tabLabels = ['Profile sections', 'Media', 'Settings'];
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': '#fff' } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void ctx.nav.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} style={{ fontSize: 20, color: '#000' }} />
            </IonButton>
          </IonButtons>
          <img src={assetUrl('lib/src/assets/icons/logo.png')} alt={AppConstants.appLabel} style={{ height: 50 }} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ textAlign: 'center', padding: 12 }}>
          <button
            type="button"
            aria-label="Change photo"
            onClick={() => {
              // The connection is checked before the picker opens, because picking leads to an
              // upload; when refused, the tap goes no further.
              if (!refuseWhenOffline(ctx.ui)) void photo.pick();
            }}
            style={{ position: 'relative', background: 'none', border: 0, padding: 0, display: 'inline-block' }}
          >
            <RoundPhoto url={user?.photoURL} size={90} />
            <span style={{ position: 'absolute', right: 0, bottom: 0, width: 36, height: 36, borderRadius: '50%', background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <IonIcon icon={camera} style={{ color: '#000' }} />
            </span>
          </button>
          {user && (
            <>
              <div style={{ ...oneLineText, fontSize: 20, fontWeight: 600, color: '#000', fontFamily: 'Poppins, sans-serif' }}>{user.userName ?? user.email}</div>
              <div style={{ fontFamily: 'Poppins, sans-serif' }}>{user.email ?? ''}</div>
            </>
          )}
        </div>
        <div role="tablist" style={{ display: 'flex' }}>
          {tabs.map((icon, i) => (
            <button
              key={icon}
              type="button"
              role="tab"
              aria-selected={tab === i}
              aria-label={tabLabels[i]}
              onClick={() => selectTab(i)}
              style={{ flex: 1, background: '#fff', border: 0, padding: '8px 0', borderBottom: tab === i ? '5px solid var(--ion-color-primary)' : '5px solid transparent', opacity: tab === i ? 1 : 0.5 }}
            >
              <img src={assetUrl(icon)} alt="" style={{ height: 22 }} />
            </button>
          ))}
        </div>
        {tab === 0 && (
          <div>
            <Tile title={ProductTexts.groups} image="lib/src/assets/icons/logo.png" onTap={() => void pushRoute(ctx.nav, RouteBuilders.groupsList())} />
            <Tile title="Business Info" image="lib/src/assets/icons/businessDetail.png" onTap={() => openSection('business')} />
            <Tile title="My Skills" image="lib/src/assets/icons/myskill.png" onTap={() => openSection('skills')} />
            <Tile title="Institution" image="lib/src/assets/icons/university.png" onTap={() => openSection('institution')} />
            <Tile title="My Jobs" image="lib/src/assets/images/jobSeeker.png" onTap={() => void pushRoute(ctx.nav, RouteBuilders.postedJobs())} />
          </div>
        )}
        {tab === 1 && <OnlineMediaBox key={refreshController.generation} uid={user?.uid ?? ''} />}
        {tab === 2 && (
          <div>
            <Tile title="Edit Profile" image="lib/src/assets/icons/editIcon.png" onTap={editProfile} />
            <Tile title="Privacy" image="lib/src/assets/icons/privacyIcon.png" onTap={() => void pushRoute(ctx.nav, RouteBuilders.privacy())} />
            <Tile title="Change Password" image="lib/src/assets/icons/changePasswordIcon.png" onTap={() => void pushRoute(ctx.nav, RouteBuilders.changePassword())} />
            <Tile title="About" image="lib/src/assets/icons/about.png" onTap={() => void pushRoute(ctx.nav, RouteBuilders.about())} />
            <Tile title="Grievance" image="lib/src/assets/icons/complain.png" onTap={() => void pushRoute(ctx.nav, RouteBuilders.grievance())} />
            <Tile title="Log Out" image="lib/src/assets/icons/logoutIcon.png" onTap={() => void confirmLogOut(ctx, deviceToken.current)} />
          </div>
        )}
        <PhotoUploadDialog dialog={photo.dialog} onCancel={photo.cancel} onOk={() => void acceptPhoto()} />
      </IonContent>
    </IonPage>
  );
}
