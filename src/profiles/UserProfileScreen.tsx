/** Another member's profile: photo, name and bio, the tabs the account type allows, and the action menu. */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonSearchbar, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import { getConnectivityWatcher, OFFLINE_TOAST } from '../app/connectivity';
import { assetUrl } from '../app/constants';
import type { AppContext } from '../app/context';
import { pushRoute, RouteBuilders } from '../app/routes';
import { resetMediaList } from '../feed/stories';
import { clearUserPosts, resetUserPosts } from '../feed/userPosts';
import { createProfileDetails, type TzUserProfileDetails } from '../model/profile';
import type { TzUser } from '../model/user';
import { profileDetailsStore } from '../store/repositories';
import { loadAllUsers, loadMyBlockedList } from '../store/users';
import { placeholderPhotoAsset } from '../widgets/Avatars';
import { BlockTexts } from '../accounts/blocking';
import { openProfileActions, ProfileActionTexts, shareCandidates, shareProfileWith, type ProfileActionDialogs } from './profileActions';
import { loadMemberProfile, refreshProfilePosts } from './profileLoad';
import { OnlineMediaBox, PROFILE_PRIMARY, ProfileTabs, RoundPhoto, shownBio, useRefreshController } from './ProfileParts';
import { ProfileDetailsTabs } from './ProfileDetailsTabs';
import { oneLineText } from '../widgets/textStyles';

/**
 * Hands its text to close exactly as typed, without trimming; submitting an untouched field passes
 * an empty string, which is distinct from null.
 */
function FirstMessageSheet({ close }: { close(text: string | null): void }) {
  const [text, setText] = useState('');
  return (
    <form
      style={{ padding: 16 }}
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and reload the page.
        e.preventDefault();
        close(text);
      }}
    >
      <IonInput fill="outline" aria-label={ProfileActionTexts.typeMessage} placeholder={ProfileActionTexts.typeMessage} value={text} onIonInput={(e) => setText(String(e.detail.value ?? ''))} />
      <IonButton type="submit" expand="block" style={{ marginTop: 12 }}>
        OK
      </IonButton>
    </form>
  );
}

/**
 * Typing only filters the members handed in and never fetches. The rows are worked out from the
 * full list on every render, so clearing the search starts again from all of it.
 */
function SharePicker({ shownUid, members, close }: { shownUid: string; members: readonly TzUser[]; close(v: null): void }) {
  const [search, setSearch] = useState('');
  const rows = shareCandidates(members, search);
  return (
    <div style={{ padding: 12 }}>
      <IonSearchbar placeholder="Search" value={search} onIonInput={(e) => setSearch(String(e.detail.value ?? ''))} />
      {rows.map((u) => (
        <div key={u.uid} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 4px' }}>
          <img src={u.photoURL || assetUrl(placeholderPhotoAsset)} alt="" style={{ width: 50, height: 50, borderRadius: '50%', objectFit: 'cover' }} />
          <span style={{ ...oneLineText, flex: 1, fontFamily: 'Poppins, sans-serif' }}>{u.userName ?? u.email}</span>
          <IonButton
            size="small"
            style={{ '--background': '#2196F3', '--border-radius': '5px' }}
            onClick={() => {
              // The sheet closes after the attempt settles, whether it worked or not. A failure is
              // caught and logged before that step, so it does not surface as an unhandled
              // rejection.
              void shareProfileWith(shownUid, u)
                .catch((e: unknown) => console.warn('shareProfile====>', e instanceof Error ? e.message : String(e)))
                .finally(() => close(null));
            }}
          >
            Send
          </IonButton>
        </div>
      ))}
    </div>
  );
}

/**
 * Supplies the questions the action menu may need to ask, as functions bound to this member. The
 * action code can thus await an answer without knowing about the sheets drawn here.
 */
function dialogsFor(ctx: AppContext, uid: string): ProfileActionDialogs {
  return {
    askFirstMessage: () => ctx.ui.bottomSheet<string>((close) => <FirstMessageSheet close={close} />, { breakpoints: [0, 0.3], initialBreakpoint: 0.3 }),
    pickShareRecipient: async () => {
      // The full list is loaded before the sheet opens, so the picker needs no loading state. If
      // the load rejects, no sheet appears and the rejection goes on to whoever called this
      // function.
      const members = await loadAllUsers();
      await ctx.ui.bottomSheet<null>((close) => <SharePicker shownUid={uid} members={members} close={close} />, { breakpoints: [0, 0.8], initialBreakpoint: 0.8 });
    },
    // Only the answer 'accept' becomes true; whatever else the dialog returns counts as a refusal,
    // so nothing is blocked or unblocked without a clear yes.
    confirmBlock: async (block) =>
      (await ctx.ui.confirm({ title: '', message: block ? BlockTexts.confirmBlock : BlockTexts.confirmUnblock, acceptText: '✓', cancelText: '✕' })) === 'accept',
  };
}

/**
 * Works on a local copy of the profile details, while the loading and refreshing go through stores
 * shared with other screens. Copies are taken at set points, after the load and after a refresh,
 * and those are what re-render the screen.
 */
export function UserProfileScreen({ uid }: { uid: string }) {
  const ctx = useAppContext();
  const [details, setDetails] = useState<TzUserProfileDetails>(createProfileDetails);
  const refreshController = useRefreshController();

  useEffect(() => {
    let live = true;
    // The shared post and media state is cleared before the load is started. In the other order
    // the clearing could wipe out what the load had already put there.
    resetUserPosts();
    clearUserPosts(profileDetailsStore().details);
    resetMediaList();
    void loadMemberProfile(ctx, uid).then((loaded) => {
      // The copy gives React a new reference. Setting the same object again, even with changed
      // fields, would be skipped and leave the old content on screen.
      if (live && loaded) setDetails({ ...loaded });
    });
    // Runs beside the profile load and is not waited for. Its result is not used here, and a
    // failure is only logged, so the profile appears either way.
    void loadMyBlockedList().catch((e: unknown) => console.warn('loadMyBlockedList====>', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
    };
  }, [ctx, uid]);

  const member = details.profileUser;
  // A guard with a side effect: it returns true when the action must stop and has then already
  // shown the notice, so callers just return.
  const offline = () => {
    if (getConnectivityWatcher().isConnected) return false;
    ctx.ui.showPlainToast(OFFLINE_TOAST, 4);
    return true;
  };
  const tapPhoto = () => {
    // Being offline is tested first, so the notice appears even for a member without a photo.
    if (offline() || !member?.photoURL) return;
    void pushRoute(ctx.nav, RouteBuilders.imageViewer(member.photoURL, member.uid ?? ''));
  };
  // The order matters. The posts are refreshed first, then the shared details are copied into this
  // screen, and last complete() raises the generation. That number is the key of the media box, so
  // going from 0 to 1 makes React discard the box and mount a new one, whose media page reads
  // again. If the first step rejects, the other two do not run.
  const refresh = async () => {
    await refreshProfilePosts(ctx);
    setDetails({ ...profileDetailsStore().details });
    refreshController.complete();
  };
  // Clears the shared post state before going back, so it is not left filled with this member's
  // posts.
  const leave = () => {
    resetUserPosts();
    void ctx.nav.pop();
  };

  const bio = shownBio(member?.bio);
  // Both flags are false until the member has loaded, and also for any other account type, so no
  // tabs are shown then. A public account differs from a private one in its icons, its tab colour
  // and the refresh on the media tab.
  const publicTabs = member?.accountType === 'public';
  const privateTabs = member?.accountType === 'private';
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar style={{ '--background': '#fff' } as CSSProperties}>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={leave}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ fontSize: 15, fontWeight: 600, color: '#272731' }}>Profile Info</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Profile actions" onClick={() => void openProfileActions(ctx, uid, dialogsFor(ctx, uid))}>
              <img src={assetUrl('lib/src/assets/icons/optionicon.png')} alt="" style={{ width: 20, height: 15 }} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#F6F6F6' } as CSSProperties}>
        <div style={{ background: '#fff', padding: 16, textAlign: 'center' }} onClick={() => offline()}>
          <button
            type="button"
            aria-label="Profile photo"
            onClick={(e) => {
              // The surrounding block runs the offline check on its own clicks. Without this stop,
              // a tap on the photo while offline would bubble up and show the notice twice.
              e.stopPropagation();
              tapPhoto();
            }}
            style={{ background: 'none', border: 0, padding: 0, display: 'inline-block' }}>
            <RoundPhoto url={member?.photoURL} size={80} />
          </button>
          {member?.displayName ? <div style={{ ...oneLineText, fontFamily: 'Poppins, sans-serif', fontSize: 20, fontWeight: 700, color: '#000' }}>{member.displayName}</div> : null}
          {member && bio ? <div style={{ color: '#9E9E9E' }}>{bio}</div> : null}
        </div>
        <div style={{ minHeight: '65vh' }}>
          {(publicTabs || privateTabs) && (
            <ProfileTabs
              color={publicTabs ? PROFILE_PRIMARY : '#000'}
              onSelect={(i) => {
                // Index 1 is the media tab in the list below. ProfileTabs reports every tap, so
                // tapping the tab already open refreshes again. On the first tap while online the
                // box mounts and reads at once, then is rebuilt and reads a second time when the
                // refresh completes.
                if (publicTabs && i === 1) void refresh();
              }}
              tabs={[
                { icon: publicTabs ? 'lib/src/assets/icons/bio_new_ic.png' : 'lib/src/assets/icons/bio.png', label: 'Profile details', body: <ProfileDetailsTabs uid={uid} /> },
                { icon: publicTabs ? 'lib/src/assets/icons/ic_new_menubox.png' : 'lib/src/assets/icons/edit.png', label: 'Media', body: <OnlineMediaBox key={refreshController.generation} uid={uid} /> },
              ]}
            />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
