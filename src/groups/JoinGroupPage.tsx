/**
 * The group chooser sheet: the member's own groups with a search, "Create group" and, when
 * nothing is listed, "Join a Group". The tapped group becomes current.
 */
import { IonButton, IonIcon, IonSearchbar, IonSpinner } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { refuseWhenOffline } from '../app/connectivity';
import { assetUrl } from '../app/constants';
import type { AppContext } from '../app/context';
import { listLoadSettled } from '../feed/feedController';
import type { GroupModel } from '../model/group';
import { getCurrentUserStore, setSelectedGroupId } from '../store/currentUser';
import { groupsListController } from '../store/groupIndex';
import { forumController } from '../store/repositories';
import { CurrentGroup, groupChangeSignal, removedFromGroupSignal, writeCurrentGroupText } from './currentGroup';
import { CreateGroupScreen } from './GroupFormScreen';
import { searchGroups } from './groupsList';
import { GroupsListScreen } from './GroupsListScreen';

/** What the sheet closes with: a chosen group, or the page to open instead. */
export type JoinPageResult = { group: GroupModel } | 'create' | 'list';

const GROUP = 'lib/src/assets/icons/group.png';

/** The forum's list of the old group goes before another group becomes current. */
export function resetForumList(): void {
  forumController().reset();
}

export function JoinGroupPage({ ctx, close }: { ctx: AppContext; close(result: JoinPageResult | null): void }) {
  const [all, setAll] = useState<GroupModel[]>([]);
  const [state, setState] = useState<'loading' | 'loaded'>('loading');
  const [text, setText] = useState('');
  useEffect(() => {
    let live = true;
    groupsListController()
      .fetchUserSubcollection()
      .then((groups) => {
        if (live) setAll(groups);
      })
      .catch((e: unknown) => console.warn('JoinGroupPage ====> ' + (e instanceof Error ? e.message : String(e))))
      .finally(() => {
        if (live) setState('loaded');
      });
    return () => {
      live = false;
    };
  }, []);

  const shown = searchGroups(all, text);
  const leadTo = (result: 'create' | 'list') => {
    if (refuseWhenOffline(ctx.ui)) return;
    close(result);
  };
  return (
    <div style={{ height: 600, background: '#fff', borderRadius: '10px 10px 0 0', padding: 12, overflowY: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ fontWeight: 600 }}>Create group</span>
        <IonButton fill="clear" aria-label="Create group" onClick={() => leadTo('create')}>
          <IonIcon slot="icon-only" icon={addCircleOutline} />
        </IonButton>
      </div>
      <IonSearchbar placeholder="Search a group" value={text} onIonInput={(e) => setText(String(e.detail.value ?? ''))} />
      {state === 'loading' ? (
        <div style={{ textAlign: 'center', marginTop: 24 }}>
          <IonSpinner />
        </div>
      ) : shown.length > 0 ? (
        <div role="list" aria-label="Your groups">
          {shown.map((g, i) => (
            <button
              key={g.docId ?? i}
              type="button"
              role="listitem"
              onClick={() => close({ group: g })}
              style={{ display: 'flex', alignItems: 'center', gap: 12, width: '90%', margin: '6px auto', padding: 8, background: '#fff', border: 0, borderRadius: 12, boxShadow: '0 1px 3px rgba(0,0,0,.15)', font: 'inherit', color: 'inherit', textAlign: 'start' }}
            >
              {g.groupIcon ? (
                <img src={g.groupIcon} alt="" style={{ width: 40, height: 40, borderRadius: '50%', objectFit: 'cover' }} />
              ) : (
                <img src={assetUrl(GROUP)} alt="" style={{ width: 42, height: 42 }} />
              )}
              <span style={{ width: '60vw' }}>
                <span style={{ display: 'block' }}>{g.groupName ?? ''}</span>
                {g.collegeName ? <span style={{ display: 'block', fontSize: 12, color: '#666' }}>{g.collegeName}</span> : null}
              </span>
            </button>
          ))}
        </div>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 24 }}>
          <IonButton style={{ width: 120, height: 40, fontWeight: 700, fontSize: 14 }} onClick={() => leadTo('list')}>
            Join a Group
          </IonButton>
        </div>
      )}
    </div>
  );
}

/**
 * Makes the chosen group current: the holder and the opener first (the screens switch at once),
 * then its stored copy, the member's selected group and the end of the removed panel.
 */
export async function chooseGroup(ctx: AppContext, group: GroupModel, onChosen: (group: GroupModel) => void): Promise<void> {
  if (!group.docId) return;
  resetForumList();
  CurrentGroup.select(group);
  onChosen(group);
  listLoadSettled.emit(false);
  groupChangeSignal().emit(true);
  try {
    await writeCurrentGroupText(ctx.platform.secureStore, group);
    if (getCurrentUserStore().uid) await setSelectedGroupId(group.docId);
  } catch (e) {
    // The group is current for this run already; only its return after a restart is lost.
    console.warn('chooseGroup ====> ' + (e instanceof Error ? e.message : String(e)));
  }
  removedFromGroupSignal.emit(false);
}

/** Opens the chooser sheet; a chosen group goes to `onChosen`, the other answers open their page. */
export async function openJoinGroupPage(ctx: AppContext, onChosen: (group: GroupModel) => void): Promise<void> {
  const result = await ctx.ui.bottomSheet<JoinPageResult>((close) => <JoinGroupPage ctx={ctx} close={close} />, {
    breakpoints: [0, 0.75, 1],
    initialBreakpoint: 0.75,
  });
  if (result === 'create') {
    const user = getCurrentUserStore().currentUser;
    if (user) await ctx.nav.push(CreateGroupScreen, { user, notifyOpener: false });
  } else if (result === 'list') {
    await ctx.nav.push(GroupsListScreen, {});
  } else if (result) {
    await chooseGroup(ctx, result.group, onChosen);
  }
}
