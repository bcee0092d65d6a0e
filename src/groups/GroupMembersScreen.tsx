/**
 * The members of one group: admins see the join requests with "Accept" and "Reject", add
 * members and act on other members' rows; every member may leave with "Exit Group".
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { exitOutline, personAddOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useAppContext } from '../app/appContext';
import { BackHeader } from '../widgets/BackHeader';
import { assetUrl } from '../app/constants';
import type { AppContext } from '../app/context';
import { pushRoute, replaceRoute, RouteBuilders } from '../app/routes';
import { GroupModel } from '../model/group';
import type { TzUser } from '../model/user';
import { getCurrentUserStore } from '../store/currentUser';
import { fetchGroup } from '../store/recordStore';
import { isAccountDeleted, isBlockedOrMissing, loadBlockedByList } from '../store/users';
import { AddGroupMembersScreen } from './AddGroupMembersScreen';
import { CurrentGroup, groupChangeSignal, writeCurrentGroupText } from './currentGroup';
import { acceptJoinRequest, removeGroupMember, runGroupAction } from './groupActions';
import { dismissGroupAdmin, exitGroup, isGroupAdmin, makeGroupAdmin, rejectJoinRequest } from './membership';
import { canExitGroup, membersScreenName, offersMemberActions } from './memberTexts';
import { oneLineText } from '../widgets/textStyles';

/**
 * The screen starts with a blank group and draws requests, rows and admin rights from `shown`,
 * which loadGroupForMembers fills. The `group` prop stays the source of the title, the exit button
 * and each reload. Accepting, rejecting and the row actions run through runGroupAction and are
 * followed by a reload, so the lists come from the group as read again and not from local edits.
 * groupChangeSignal tells listeners of a change, this screen among them, and the `live` ref stops
 * answers that arrive after unmounting from setting state.
 */
export interface GroupMembersScreenProps {
  group: GroupModel;
  /** Opened from the feed for the current group: a reload also makes the read group current. */
  isCurrentGroup: boolean;
}

const ACCOUNT = 'lib/src/assets/icons/account.png';

/** Reads the group again (member names and photos refreshed); the current group follows when asked. */
export async function loadGroupForMembers(ctx: AppContext, group: GroupModel, isCurrentGroup: boolean): Promise<GroupModel | null> {
  const fresh = await fetchGroup(group.docId ?? '', true);
  // A group that could not be read leaves the current group as it was.
  if (fresh && isCurrentGroup) {
    // Selected in memory before the stored copy is written, so the new data is in use while the
    // write is still running.
    CurrentGroup.select(fresh);
    await writeCurrentGroupText(ctx.platform.secureStore, fresh);
  }
  // Sent whether or not a group was read and whether or not it is the current one; listeners get
  // no group with it and must look up what they need.
  groupChangeSignal().emit(true);
  return fresh;
}

/** A member's profile from a row: one's own view, nothing for a blocked or missing member, a notice for a deleted account. */
export async function openMemberProfile(ctx: AppContext, entry: TzUser): Promise<void> {
  const me = getCurrentUserStore().uid;
  // Awaited before isBlockedOrMissing is asked below; skipped when nobody is signed in.
  if (me) await loadBlockedByList(me);
  // One's own row leaves here, so the block and deletion checks below are not run for oneself.
  if (!entry.uid || entry.uid === me) {
    await pushRoute(ctx.nav, RouteBuilders.myProfile({ onResult: () => undefined }));
    return;
  }
  // Asked before the deletion check, so a blocked member's row stays silent even if the account is
  // deleted too.
  if (await isBlockedOrMissing(entry.uid)) return;
  if (await isAccountDeleted(entry.uid)) {
    ctx.ui.showPlainToast('This account has been deleted by the user');
    return;
  }
  await pushRoute(ctx.nav, RouteBuilders.userProfileById(entry.uid));
}

/** "Exit Group" after its dialog; the home screen then opens on its second tab. */
export async function exitGroupFromMembers(ctx: AppContext, group: GroupModel): Promise<void> {
  // Signed out there is no membership to end, so not even the dialog opens.
  if (!getCurrentUserStore().uid) return;
  const answer = await ctx.ui.confirm({
    title: "Exit '" + (group.groupName ?? '') + "' ",
    message: 'Note : You will still be part of the chat group',
    acceptText: 'Exit',
    cancelText: 'Cancel',
  });
  // Anything but an explicit "accept", such as closing the dialog, leaves the membership alone.
  if (answer !== 'accept') return;
  const loading = ctx.ui.showLoadingDialog();
  // Declared outside the try block so that the result can be read after the loading dialog has
  // closed.
  let done = false;
  try {
    done = await runGroupAction(ctx, () => exitGroup(ctx.platform.secureStore, group));
  } finally {
    // Closes before the route changes, and also when the exit throws; in that case the error goes
    // on to the caller and the line below is not reached.
    await loading.close();
  }
  // Only a truthy result leads away; otherwise the user stays on the members screen. The route is
  // replaced rather than pushed, as this screen belongs to a group just left.
  if (done) await replaceRoute(ctx.nav, RouteBuilders.homeOnTab(1));
}

export function GroupMembersScreen({ group, isCurrentGroup }: GroupMembersScreenProps) {
  const ctx = useAppContext();
  const me = getCurrentUserStore().uid;
  // Blank instead of the prop, so no requests or rows from an older copy are offered for action
  // before the fresh read.
  const [shown, setShown] = useState<GroupModel>(() => GroupModel.create());
  // The number is never read; counting up merely forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Tells late answers whether the screen is still mounted.
  const live = useRef(true);
  // The effect returns what subscribe gives back, which React calls on unmounting to end the
  // subscription.
  useEffect(() => groupChangeSignal().subscribe(() => rebuild()), []);

  // Catches its own failures: the last group stays on screen, and callers may chain on it or drop
  // its promise without handling errors.
  const reload = useCallback(async () => {
    try {
      const fresh = await loadGroupForMembers(ctx, group, isCurrentGroup);
      if (fresh && live.current) setShown(fresh);
    } catch (e) {
      console.warn('loadGroupForMembers ====> ' + (e instanceof Error ? e.message : String(e)));
    }
  }, [ctx, group, isCurrentGroup]);

  useEffect(() => {
    // Set again because the cleanup below clears it and the effect can run more than once, for
    // instance when the group changes. Without this line every later answer would be dropped.
    live.current = true;
    loadGroupForMembers(ctx, group, isCurrentGroup).then(
      (fresh) => {
        if (fresh && live.current) setShown(fresh);
      },
      (e: unknown) => console.warn('loadGroupForMembers ====> ' + (e instanceof Error ? e.message : String(e))),
    );
    return () => {
      live.current = false;
    };
  }, [ctx, group, isCurrentGroup]);

  // Judged by the freshly read group, so a change of one's own rights takes effect with the next
  // reload.
  const admin = isGroupAdmin(shown, me);

  // Keeps the overlay up for the whole action and passes on what runGroupAction returns; the
  // overlay closes on an error too.
  const withOverlay = async (work: () => Promise<unknown>) => {
    const overlay = ctx.ui.showProgressOverlay();
    try {
      return await runGroupAction(ctx, work);
    } finally {
      await overlay.close();
    }
  };

  const onAccept = async (request: TzUser) => {
    await withOverlay(async () => {
      await acceptJoinRequest(ctx, shown, request);
    });
    // Started only once the action has ended, so the read comes after the change. It is not
    // awaited, and the signal on the next line goes out before the fresh group is here;
    // loadGroupForMembers sends another when it has finished reading.
    void reload();
    groupChangeSignal().emit(true);
  };

  // Like onAccept, but without the overlay.
  const onReject = async (request: TzUser) => {
    await runGroupAction(ctx, () => rejectJoinRequest(ctx, shown, request));
    void reload();
    groupChangeSignal().emit(true);
  };

  const onRow = async (entry: TzUser) => {
    // The same tap handler sits on every row; offersMemberActions decides whether this viewer gets
    // a menu for this member.
    if (!offersMemberActions(shown, entry, me) || !entry.uid) return;
    // A constant keeps the type narrowed to a present uid inside the callback below, where
    // TypeScript would drop the check made on `entry.uid`.
    const uid = entry.uid;
    // Taken once, before the menu opens, so that label and action agree: a row that offered
    // "Dismiss as Admin" will dismiss, even if the screen redraws meanwhile.
    const isAdmin = isGroupAdmin(shown, uid);
    const choice = await ctx.ui.actionSheet<'admin' | 'remove'>(null, [
      { text: isAdmin ? 'Dismiss as Admin' : 'Make group Admin', value: 'admin' },
      { text: 'Remove', value: 'remove', role: 'destructive' },
    ]);
    // Closing the menu without a choice ends here, before any overlay.
    if (!choice) return;
    await withOverlay(async () => {
      if (choice === 'remove') {
        await removeGroupMember(shown, entry);
        // Awaited inside the overlay, so it stays up until the list has been read without the
        // removed member. The admin change below lets its reload run on in the background.
        await reload();
        groupChangeSignal().emit(true);
      } else {
        if (isAdmin) await dismissGroupAdmin(shown, uid);
        else await makeGroupAdmin(ctx, shown, uid);
        void reload();
      }
    });
  };

  const onAddParticipant = async () => {
    await ctx.nav.push(
      AddGroupMembersScreen,
      {
        group: shown,
        onAdded: (added: boolean) => {
          // The signal waits for the reload, so listeners hear of it once the new members are in
          // `shown`. As reload catches its errors, the signal follows a failed read as well.
          if (added) void reload().then(() => groupChangeSignal().emit(true));
        },
      },
      'slideFromRight',
    );
  };

  // Others get an empty list even when the group carries requests, so the Accept and Reject
  // buttons are never drawn for them.
  const requests = admin ? (shown.requestMembers ?? []) : [];
  // A missing list counts as empty, and an empty one is drawn as "Loading....".
  const members = shown.members ?? [];
  return (
    <IonPage>
      <BackHeader title={group.groupName ?? ''} />
      <IonContent className="ion-padding">
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          {admin ? (
            <IonButton fill="clear" onClick={() => void onAddParticipant()}>
              <IonIcon slot="start" icon={personAddOutline} />
              Add participant
            </IonButton>
          ) : (
            <span />
          )}
          {canExitGroup(group, me) ? (
            <IonButton fill="clear" color="danger" onClick={() => void exitGroupFromMembers(ctx, group)}>
              <IonIcon slot="start" icon={exitOutline} />
              Exit Group
            </IonButton>
          ) : null}
        </div>
        {requests.map((r, i) => (
          <div key={r.uid ?? i} role="group" aria-label="Join request" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 8, margin: '8px 0', borderRadius: 8, boxShadow: '0 1px 3px rgba(0,0,0,.2)' }}>
            <button type="button" aria-label="Profile" onClick={() => void openMemberProfile(ctx, r)} style={{ background: 'none', border: 0, padding: 0, flexShrink: 0 }}>
              <img src={r.photoURL ? r.photoURL : assetUrl(ACCOUNT)} alt="" style={{ width: 40, height: 40, borderRadius: '50%', objectFit: 'cover' }} />
            </button>
            <span style={{ ...oneLineText, flex: 1 }}>{membersScreenName(r, me)}</span>
            <IonButton size="small" onClick={() => void onAccept(r)}>
              Accept
            </IonButton>
            <IonButton size="small" color="medium" onClick={() => void onReject(r)}>
              Reject
            </IonButton>
          </div>
        ))}
        {members.length === 0 ? (
          <p>Loading....</p>
        ) : (
          <div role="list" aria-label="Members">
            {members.map((m, i) => (
              <div key={m.uid ?? i} role="listitem" style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}>
                <button type="button" aria-label="Profile" onClick={() => void openMemberProfile(ctx, m)} style={{ background: 'none', border: 0, padding: 0 }}>
                  <img src={m.photoURL ? m.photoURL : assetUrl(ACCOUNT)} alt="" style={{ width: 40, height: 40, borderRadius: '50%', objectFit: 'cover' }} />
                </button>
                <button
                  type="button"
                  onClick={() => void onRow(m)}
                  style={{ flex: 1, display: 'flex', alignItems: 'center', gap: 6, background: 'none', border: 0, font: 'inherit', color: 'inherit', textAlign: 'start' }}
                >
                  <span style={{ width: '60vw', overflowX: 'auto', whiteSpace: 'nowrap' }}>
                    {membersScreenName(m, me)}
                    {m.uid === shown.authorId ? '(Owner)' : ''}
                  </span>
                  {isGroupAdmin(shown, m.uid) ? <span style={{ fontSize: 11, padding: '2px 6px', borderRadius: 8, background: '#e8f5e9' }}>Admin</span> : null}
                </button>
              </div>
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
