/**
 * One group in the groups list's sheet: cover, icon, texts, the member's privacy choice, the
 * first two members and the join button; the author's "Make Private" and "Edit"; admins' actions
 * on other members' rows. What leads to another page closes the sheet with that wish.
 */
import { IonButton, IonCheckbox, IonIcon, IonRadio, IonRadioGroup } from '@ionic/react';
import { arrowBack, createOutline, imageOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import { useAppContext, useConnectivityStatus } from '../app/appContext';
import { refuseWhenOffline } from '../app/connectivity';
import { assetUrl } from '../app/constants';
import type { GroupModel } from '../model/group';
import { ImagePreviewDialog } from '../posting/viewer/ImageViewerScreen';
import type { TzUser } from '../model/user';
import { getCurrentUserStore } from '../store/currentUser';
import { fetchUser } from '../store/users';
import { groupChangeSignal } from './currentGroup';
import { leaveGroup, removeGroupMember, runGroupAction } from './groupActions';
import { cancelJoinRequest, dismissGroupAdmin, isGroupAdmin, makeGroupAdmin, requestToJoinGroup, saveGroupPrivacyFlag, saveMemberPrivacy } from './membership';
import { detailsMemberName, initialPrivacy, joinState, moreMembersText, offersMemberActions } from './memberTexts';
import { oneLineText } from '../widgets/textStyles';

/** What the sheet closes with: a page to open next, or that the group changed. */
export type DetailsResult = 'edit' | 'members' | 'changed' | 'banner';

export interface GroupDetailsScreenProps {
  group: GroupModel;
  /**
   * Null means the sheet was left with the back button; any other value tells the opener what to
   * do next.
   */
  close(result: DetailsResult | null): void;
}

/**
 * Stands in for a member without a photo, and for the group's icon when there is no banner. The
 * layout with a banner uses the other picture.
 */
const ACCOUNT = 'lib/src/assets/icons/account.png';
const GROUP = 'lib/src/assets/icons/group.png';
const label: CSSProperties = { fontWeight: 600, marginTop: 12 };
/**
 * Keeps a long gang name or slogan on one line that scrolls sideways instead of wrapping.
 */
const sideways: CSSProperties = { width: '90vw', overflowX: 'auto', whiteSpace: 'nowrap' };

/** Each member's current photo, read once; the rows show them after the last read. */
function useMemberPhotos(group: GroupModel): ReadonlyMap<string, string> {
  // Empty until all reads have ended; until then the rows use the photo in the member entry, or
  // the account picture if that has none.
  const [photos, setPhotos] = useState<ReadonlyMap<string, string>>(new Map());
  // Depends on the `group` object itself, so members changed inside the same object do not cause
  // another read.
  useEffect(() => {
    // Each run of the effect has its own flag. A slow read for an earlier group therefore cannot
    // overwrite the photos of the current one.
    let live = true;
    // Members without a uid cannot be looked up and are left out; the type guard narrows the rest
    // to plain strings.
    const uids = (group.members ?? []).map((m) => m.uid).filter((u): u is string => !!u);
    // One state change after the last read, instead of one render per member. Each read handles
    // its own failure, because a single rejection would make `Promise.all` reject and lose every
    // photo.
    void Promise.all(
      uids.map((uid) =>
        fetchUser(uid).then(
          (user) => [uid, user?.photoURL ?? null] as const,
          (e: unknown) => {
            console.warn('loadMemberPhotos ====> ' + (e instanceof Error ? e.message : String(e)));
            // A failed read gives the same pair as a user without a photo, so the row falls back
            // in the same way.
            return [uid, null] as const;
          },
        ),
      ),
    ).then((read) => {
      // Drops pairs whose photo is null or empty: [["a", "x.png"], ["b", null]] becomes a map
      // holding only "a".
      if (live) setPhotos(new Map(read.filter((r): r is readonly [string, string] => !!r[1])));
    });
    return () => {
      live = false;
    };
  }, [group]);
  return photos;
}

/**
 * Texts, members and join state are read from `group` on every render, while the privacy choice
 * and the "Make Private" box are local copies until saved. Writes go through `act`, which lets one
 * run at a time. Actions either close the sheet with a result or leave it open, where a signal or
 * a state change redraws it.
 */
export function GroupDetailsScreen({ group, close }: GroupDetailsScreenProps) {
  const ctx = useAppContext();
  const me = getCurrentUserStore().currentUser;
  const uid = me?.uid ?? null;
  // The counter's value is unused; a new number each time makes React render again even though the
  // `group` prop is still the same object.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // What `subscribe` returns becomes the effect's cleanup, so the subscription ends with the
  // sheet.
  useEffect(() => groupChangeSignal().subscribe(() => rebuild()), []);
  useConnectivityStatus();
  const photos = useMemberPhotos(group);
  // The initializer runs only on the first render, so a redraw after a group change keeps the
  // choice the member has made but not yet saved.
  const [privacy, setPrivacy] = useState(() => initialPrivacy(group, uid));
  // Shows the Save button. Any change of the radio group sets it, and nothing here sets it back,
  // so the button stays until the sheet closes.
  const [privacyChanged, setPrivacyChanged] = useState(false);
  // Comparing with true makes a missing flag count as not private.
  const [isPrivate, setIsPrivate] = useState(group.isPrivateGroup === true);
  const [busy, setBusy] = useState(false);
  const [iconPreview, setIconPreview] = useState(false);

  // Returns false without starting `work` while another action runs, otherwise the result of
  // `runGroupAction`. Callers treat a falsy result as "not done" and then neither close the sheet
  // nor show the toast. `finally` frees the sheet again even if the action throws.
  const act = async (work: () => Promise<unknown>) => {
    if (busy) return false;
    setBusy(true);
    try {
      return await runGroupAction(ctx, work);
    } finally {
      setBusy(false);
    }
  };

  // The check on `uid` keeps a missing user from matching a group whose author is null as well.
  const isAuthor = !!uid && group.authorId === uid;
  // Only the first two are drawn below. The signed-in member's own row is disabled, and the "more"
  // button leads to the rest.
  const members = group.members ?? [];
  // Serves both as the button's text and as the choice of action in `onJoinButton`, so a changed
  // label must be changed in both places. Without a state there is no button.
  const state = joinState(group, uid);

  const onJoinButton = async () => {
    if (state === 'Requested') {
      await act(async () => {
        // The signal follows the awaited call inside the same work, so a failed cancel does not
        // announce a change.
        await cancelJoinRequest(group);
        groupChangeSignal().emit(true);
      });
    } else if (state === 'UnJoin') {
      await act(() => leaveGroup(ctx, group));
    } else if (state === 'Join') {
      const ok = await act(async () => {
        // Sends the privacy choice now selected in the radio group, even if it was never saved
        // with the Save button.
        await requestToJoinGroup(ctx, group, privacy);
        groupChangeSignal().emit(true);
      });
      // Shown only when the request went through, not when it failed or another action was
      // running.
      if (ok) ctx.ui.showToast('You requested for ' + (group.groupName ?? '') + ' group ', 4);
    }
  };

  // Asks what to do with the tapped member, runs the choice through `act` and closes the sheet
  // with "changed" if it succeeded.
  const onMemberRow = async (entry: TzUser) => {
    // A tap does nothing when no actions are offered for this member; the check on the uid also
    // lets the calls below take a plain string.
    if (!offersMemberActions(group, entry, uid) || !entry.uid) return;
    const memberUid = entry.uid;
    // Read once before the question, so the action carried out matches the label the user saw,
    // even if the group changes while the choice is open.
    const admin = isGroupAdmin(group, memberUid);
    const choice = await ctx.ui.actionSheet<'admin' | 'remove'>(null, [
      { text: admin ? 'Dismiss as admin' : 'Make group admin', value: 'admin' },
      { text: admin ? 'Remove' : 'remove', value: 'remove', role: 'destructive' },
    ]);
    // Closing the action sheet without a choice changes nothing.
    if (!choice) return;
    const ok = await act(async () => {
      // Removal comes first, for admins and others alike; for the "admin" choice, the state read
      // earlier decides between dismissing and appointing.
      if (choice === 'remove') {
        await removeGroupMember(group, entry);
        groupChangeSignal().emit(true);
      } else if (admin) await dismissGroupAdmin(group, memberUid);
      else await makeGroupAdmin(ctx, group, memberUid);
    });
    // After a failure the sheet stays open, so the user can try again.
    if (ok) close('changed');
  };

  // The box shows the new value at once, before the question is answered. Example: with a stored
  // false, ticking shows true; "Cancel" or a failed save puts it back to false, and "Yes" with a
  // successful save leaves it.
  const onPrivateChange = async (value: boolean) => {
    setIsPrivate(value);
    const answer = await ctx.ui.confirm({
      title: 'Hi! ' + (me?.userName ?? ''),
      message: value ? 'Make it as a private group?' : 'Are you disable private group?',
      acceptText: 'Yes',
      cancelText: 'Cancel',
    });
    if (answer !== 'accept') {
      // The stored flag is the source for going back, not the opposite of `value`, so the box ends
      // up showing what the group holds.
      setIsPrivate(group.isPrivateGroup === true);
      return;
    }
    // Passes `value` because `isPrivate` in this closure still has the value from the render
    // before the change.
    const ok = await act(() => saveGroupPrivacyFlag(group, value));
    if (!ok) setIsPrivate(group.isPrivateGroup === true);
  };

  const onSavePrivacy = async () => {
    // Saves the selected choice, and closes only when the save succeeded.
    if (await act(() => saveMemberPrivacy(group, privacy))) close('changed');
  };

  const onMoreMembers = () => {
    // The helper returns true when it refuses; the sheet then stays open instead of leading to a
    // page that needs the connection.
    if (refuseWhenOffline(ctx.ui)) return;
    close('members');
  };

  // Decides between two layouts. With a banner, the icon hangs 35 pixels over its lower edge and
  // the name beside it is indented: 12 + 76 + 12 = 100 pixels with an icon, 12 + 100 + 12 = 124
  // with the wider placeholder. Without one, a grey area takes its place and the icon stands below
  // it in the normal flow, where it does not open a preview.
  const banner = group.groupBannerImage;
  const icon = group.groupIcon;
  // The sheet it opens in is its scroller.
  return (
    <>
      <ImagePreviewDialog imageUrl={icon ?? null} title={group.groupName ?? null} isOpen={iconPreview} onClose={() => setIconPreview(false)} />
      <IonButton fill="clear" aria-label="Back" onClick={() => close(null)}>
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
      {isAuthor && members.some((m) => m.uid === uid) ? (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <IonCheckbox checked={isPrivate} labelPlacement="end" onIonChange={(e) => void onPrivateChange(e.detail.checked)}>
            Make Private
          </IonCheckbox>
          <IonButton fill="clear" onClick={() => close('edit')}>
            <IonIcon slot="start" icon={createOutline} />
            Edit
          </IonButton>
        </div>
      ) : null}
      {privacyChanged ? (
        <IonButton size="small" onClick={() => void onSavePrivacy()}>
          Save
        </IonButton>
      ) : null}
      {banner ? (
        <>
        <div style={{ position: 'relative' }}>
          <button type="button" aria-label="Open banner" onClick={() => close('banner')} style={{ display: 'block', width: '100%', background: 'none', border: 0, padding: 0 }}>
            <img src={banner} alt="Group banner" style={{ width: '100%', height: '20vh', objectFit: 'cover' }} />
          </button>
          <div style={{ position: 'absolute', bottom: -35, left: 12 }}>
            {icon ? (
              <button type="button" aria-label="Open group image" onClick={() => setIconPreview(true)} style={{ background: 'none', border: 0, padding: 0 }}>
                <img src={icon} alt="Group image" style={{ width: 70, height: 70, borderRadius: '50%', objectFit: 'cover', border: '3px solid #fff' }} />
              </button>
            ) : (
              <div style={{ width: 100, height: 100, borderRadius: '50%', background: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <img src={assetUrl(GROUP)} alt="" style={{ width: 70, height: 70 }} />
              </div>
            )}
          </div>
        </div>
        {/* Beside the picture that hangs over the banner's edge, never across the banner itself. */}
        <div style={{ minHeight: 40, paddingTop: 4, paddingLeft: 12 + (icon ? 76 : 100) + 12 }}>
          <div style={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{group.groupName ?? ''}</div>
          {group.batch ? <div>{group.batch + ' - Batch'}</div> : null}
        </div>
        </>
      ) : (
        <div>
          <div style={{ height: '20vh', background: '#e0e0e0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <IonIcon icon={imageOutline} style={{ fontSize: 40 }} aria-hidden="true" />
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 8 }}>
            <img src={icon ? icon : assetUrl(ACCOUNT)} alt="" style={{ width: 60, height: 60, borderRadius: '50%', objectFit: 'cover' }} />
            <div>
              <div style={{ fontWeight: 700 }}>{group.groupName ?? ''}</div>
              {group.batch !== null ? <div>{group.batch + ' - Batch'}</div> : null}
            </div>
          </div>
        </div>
      )}
      {group.groupDescription !== null ? (
        <>
          <div style={label}>Description : </div>
          <div>{group.groupDescription}</div>
        </>
      ) : null}
      <div style={{ ...label, ...sideways }}>{'Gang Name : ' + (group.gangName ?? '')}</div>
      <div style={{ ...label, ...sideways }}>{'Slogan : ' + (group.slogan ?? '')}</div>
      {group.collegeName !== null ? <div style={{ marginTop: 8 }}>{group.collegeName}</div> : null}
      <div style={label}>Please let us know your privacy setting:</div>
      <IonRadioGroup
        value={privacy}
        onIonChange={(e) => {
          setPrivacy(String(e.detail.value));
          // Set on every change event, so going back to the first choice still leaves the Save
          // button visible.
          setPrivacyChanged(true);
        }}
      >
        <IonRadio value="visible" labelPlacement="end" style={{ display: 'block', margin: '8px 0' }}>
          Visible
        </IonRadio>
        <IonRadio value="disable" labelPlacement="end" style={{ display: 'block', margin: '8px 0' }}>
          InVisible
        </IonRadio>
      </IonRadioGroup>
      <div style={label}>Group Members :</div>
      {members.slice(0, 2).map((entry, i) => (
        <button
          key={entry.uid ?? i}
          type="button"
          disabled={entry.uid === uid}
          onClick={() => void onMemberRow(entry)}
          style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', background: 'none', border: 0, padding: '6px 0', font: 'inherit', color: 'inherit' }}
        >
          <img src={(entry.uid ? photos.get(entry.uid) : undefined) || entry.photoURL || assetUrl(ACCOUNT)} alt="" style={{ width: 30, height: 30, borderRadius: '50%', objectFit: 'cover' }} />
          <span style={{ ...oneLineText, flex: 1, textAlign: 'start' }}>{detailsMemberName(entry, uid)}</span>
          {isGroupAdmin(group, entry.uid) ? <span style={{ fontSize: 11, padding: '2px 6px', borderRadius: 8, background: '#e8f5e9' }}>Group admin</span> : null}
        </button>
      ))}
      <IonButton fill="clear" size="small" onClick={onMoreMembers} style={{ display: moreMembersText(group) ? undefined : 'none' }}>
        {moreMembersText(group)}
      </IonButton>
      {state ? (
        <div style={{ marginTop: 12 }}>
          <IonButton size="small" disabled={busy} style={{ width: state === 'Requested' ? 80 : 60, height: 30 }} onClick={() => void onJoinButton()}>
            {state}
          </IonButton>
        </div>
      ) : null}
    </>
  );
}
