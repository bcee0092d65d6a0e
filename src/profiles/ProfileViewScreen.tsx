/** The signed-in member's own profile as others see it: photo, name, bio, "Edit Profile" and the two tabs. */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../app/appContext';
import { refuseWhenOffline } from '../app/connectivity';
import { pushRoute, RouteBuilders } from '../app/routes';
import { resetMediaList } from '../feed/stories';
import { resetUserPosts } from '../feed/userPosts';
import { createProfileDetails, type TzUserProfileDetails } from '../model/profile';
import { getCurrentUser } from '../store/currentUser';
import { storiesRepository } from '../store/repositories';
import { BackHeader } from '../widgets/BackHeader';
import { loadOwnProfileData } from './profileLoad';
import { OnlineMediaBox, PROFILE_PRIMARY, ProfileTabs, RoundPhoto, shownBio } from './ProfileParts';
import { ProfileDetailsTabs } from './ProfileDetailsTabs';
import { oneLineText } from '../widgets/textStyles';

/**
 * Three sources feed this screen: the loaded details give photo, name and bio, the stories
 * repository gives the ring, and the signed-in user gives the uid that both tabs read by.
 */
export function ProfileViewScreen() {
  const ctx = useAppContext();
  // The function itself is passed, not its result, so React calls it for the first render only and
  // the screen starts from blank details.
  const [details, setDetails] = useState<TzUserProfileDetails>(createProfileDetails);
  const stories = storiesRepository();
  // The snapshot is a plain number, which React compares by value. The subscription therefore
  // re-renders the screen when the count changes, say from 0 to 1, but not when one story replaces
  // another and the count stays the same.
  const storyCount = useSyncExternalStore(
    (cb) => stories.subscribe(cb),
    () => stories.items.length,
  );
  // Read anew on each render but not subscribed to, so a change of user shows here only once
  // something else re-renders the screen. It is empty while nobody is signed in.
  const uid = getCurrentUser()?.uid ?? '';

  useEffect(() => {
    let live = true;
    // Both resets are called before the load starts, so they cannot come after it and undo what it
    // brings in.
    resetUserPosts();
    resetMediaList();
    // The flag goes in as a function, so the loader can ask for its present value at any point
    // instead of getting a copy fixed at the start. It is tested again here because the screen may
    // have gone by the time the result arrives.
    void loadOwnProfileData(ctx, () => live).then((loaded) => {
      if (live && loaded) setDetails(loaded);
    });
    return () => {
      live = false;
    };
  }, [ctx]);

  const member = details.profileUser;
  // The offline check comes first, so it is made even when there is no photo to open. A member not
  // yet loaded, or one with an empty photo address, ends the tap silently.
  const tapPhoto = () => {
    if (refuseWhenOffline(ctx.ui)) return;
    // With stories the ring shows, and a tap opens nothing.
    if (storyCount > 0 || !member?.photoURL) return;
    void pushRoute(ctx.nav, RouteBuilders.imageViewer(member.photoURL, member.uid ?? ''));
  };

  const bio = shownBio(member?.bio);
  return (
    <IonPage>
      <BackHeader title="Profile" />
      <IonContent>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
          <button type="button" aria-label="Profile photo" onClick={tapPhoto} style={{ background: 'none', border: 0, padding: 0 }}>
            <RoundPhoto url={member?.photoURL} size={80} ring={storyCount > 0} />
          </button>
        </div>
        <div style={{ margin: '10px 25px 0' }}>
          {member?.displayName ? <div style={{ ...oneLineText, fontFamily: 'Poppins, sans-serif', fontSize: 18, fontWeight: 500, color: '#000' }}>{member.displayName}</div> : null}
          {member && bio ? <div style={{ fontFamily: 'Poppins, sans-serif', fontSize: 13, color: '#555' }}>{bio}</div> : null}
        </div>
        <button
          type="button"
          onClick={() => {
            // Looked up at the moment of the tap, not taken from the render, so the editor gets
            // the current record; with nobody signed in the button does nothing.
            const me = getCurrentUser();
            if (me) void pushRoute(ctx.nav, RouteBuilders.editProfile(me));
          }}
          style={{ marginLeft: 18, marginTop: 15, height: 30, width: '30%', borderRadius: 10, background: PROFILE_PRIMARY, color: '#fff', border: 0, fontFamily: 'Poppins, sans-serif', fontSize: 14 }}
        >
          Edit Profile
        </button>
        <hr style={{ marginTop: 12 }} />
        <ProfileTabs
          tabs={[
            { icon: 'lib/src/assets/icons/bio.png', label: 'Profile details', body: <ProfileDetailsTabs uid={uid} /> },
            { icon: 'lib/src/assets/icons/edit.png', label: 'Media', body: <OnlineMediaBox uid={uid} /> },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
