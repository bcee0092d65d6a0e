/**
 * The bar above the home tabs: on the chats tab it greets the member, on the other tabs it
 * names the current group and opens the group selector; then the bell, search and group chat.
 */
import { IonBadge, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { caretDown, chevronDown } from 'ionicons/icons';
import { useSyncExternalStore, type CSSProperties } from 'react';
import type { GroupModel } from '../model/group';
import type { TzUser } from '../model/user';
import { useAppContext, useConnectivityStatus } from './appContext';
import { assetUrl } from './constants';
import { CurrentGroup } from './currentGroup';
import { feedReady } from './feedReady';
import { badgeText } from './homeBadges';
import { openMyProfile, openNewGroupChat, openNotifications, openUsersDirectory } from './homeActions';
import { openJoinGroupPage } from '../groups/JoinGroupPage';
import { refuseWhenOffline } from './connectivity';
import type { AppContext } from './context';
import { oneLineText } from '../widgets/textStyles';

export const accountAsset = 'lib/src/assets/icons/account.png';
export const groupAsset = 'lib/src/assets/icons/group.png';

export interface HomeHeaderProps {
  tab: number;
  /** Shows the plain "Select Group" title on the group tabs. */
  plainTitle?: boolean;
  /** Receives a group the member chose (or a value the own profile page reported). */
  onGroupChosen?: (group: GroupModel | null) => void;
  member: TzUser | null;
}

/** The round picture's diameter (radius 32) and its room above and below inside the bar. */
const PICTURE_SIZE = 64;
const PICTURE_MARGIN = 6;

const iconButton: CSSProperties = {
  background: 'transparent',
  border: 'none',
  padding: 6,
  position: 'relative',
  display: 'inline-flex',
  alignItems: 'center',
};

/** Tabs 1 to 4: the group chooser sheet; tab 0: the member's own profile page. */
export async function showGroupSelector(
  ctx: AppContext,
  tab: number,
  _member: TzUser | null,
  onChosen: (group: GroupModel | null) => void,
): Promise<void> {
  if (tab === 0) {
    await openMyProfile(ctx, (value) => onChosen((value as GroupModel | null) ?? null));
    return;
  }
  await openJoinGroupPage(ctx, onChosen);
}

export function HomeHeader({ tab, plainTitle = false, onGroupChosen, member }: HomeHeaderProps) {
  const ctx = useAppContext();
  // The "Select Group" strip is rebuilt on every connectivity report.
  useConnectivityStatus();
  const group = useSyncExternalStore(CurrentGroup.changes.subscribe, CurrentGroup.changes.getSnapshot);
  const chosen = (g: GroupModel | null) => onGroupChosen?.(g);

  const onChatsTab = tab === 0;
  const picture = onChatsTab
    ? member?.photoURL || assetUrl(accountAsset)
    : group?.groupIcon || assetUrl(groupAsset);

  const onTitle = () => {
    if (tab !== 0 && !feedReady.getSnapshot()) {
      ctx.ui.showToast('Please wait', 2);
      return;
    }
    void showGroupSelector(ctx, tab, member, chosen);
  };
  const onGroupStrip = () => {
    if (refuseWhenOffline(ctx.ui)) return;
    void showGroupSelector(ctx, tab, member, chosen);
  };
  const bell = badgeText(member?.notificationCount);

  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        {/* The bar is as high as the round picture and a margin on either side, so the picture never reaches the page under the bar. */}
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px', minHeight: PICTURE_SIZE + 2 * PICTURE_MARGIN }}>
          <button
            type="button"
            style={{ ...iconButton, padding: 0 }}
            aria-label={onChatsTab ? 'My profile' : 'Group picture'}
            // The member's picture, and the group's picture with or without an icon, open the own profile.
            onClick={() => void openMyProfile(ctx, (value) => chosen((value as GroupModel | null) ?? null))}
          >
            <img src={picture} alt="" width={PICTURE_SIZE} height={PICTURE_SIZE} style={{ borderRadius: '50%', objectFit: 'cover', width: PICTURE_SIZE, height: PICTURE_SIZE, flex: 'none' }} />
          </button>
          <div style={{ flex: 1, minWidth: 0 }}>
            {onChatsTab ? (
              <button type="button" onClick={onTitle} style={{ ...iconButton, ...oneLineText, fontFamily: 'Poppins, sans-serif', fontSize: 16 }}>
                {'Hi, ' + (member?.userName ?? '')}
              </button>
            ) : plainTitle ? (
              <button type="button" onClick={onTitle} style={{ ...iconButton, gap: 4 }}>
                <img src={assetUrl(groupAsset)} alt="" width={35} height={40} />
                <span>Select Group</span>
                <IonIcon icon={caretDown} style={{ fontSize: 25, color: '#000' }} aria-hidden="true" />
              </button>
            ) : (
              <button type="button" onClick={group?.groupName ? onTitle : onGroupStrip} style={{ ...iconButton, gap: 4 }}>
                <span
                  // Scrolls sideways when longer, and shows where it is cut with an ellipsis.
                  data-testid="header-group-name"
                  style={{ width: '33vw', overflowX: 'auto', whiteSpace: 'nowrap', textOverflow: 'ellipsis', display: 'inline-block', textAlign: 'start' }}
                >
                  {group?.groupName ? group.groupName : 'Select Group'}
                </span>
                <IonIcon icon={chevronDown} style={{ fontSize: 15, color: '#000' }} aria-hidden="true" />
              </button>
            )}
          </div>
          <button type="button" style={iconButton} aria-label="Notifications" onClick={() => void openNotifications(ctx)}>
            <img src={assetUrl('lib/src/assets/icons/notificationIcon.png')} alt="" width={24} height={24} />
            {bell ? (
              <IonBadge
                data-testid="bell-badge"
                style={{ position: 'absolute', top: 0, right: 0, background: '#0077b3', color: '#fff', fontFamily: 'Roboto, sans-serif', fontSize: 8 }}
              >
                {bell}
              </IonBadge>
            ) : null}
          </button>
          <button type="button" style={iconButton} aria-label="Search members" onClick={() => void openUsersDirectory(ctx)}>
            <img src={assetUrl('lib/src/assets/icons/searchIcon.png')} alt="" width={20} height={20} />
          </button>
          <button type="button" style={iconButton} aria-label="New group chat" onClick={() => void openNewGroupChat(ctx)}>
            <img src={assetUrl('lib/src/assets/icons/ic_chat_group_add.png')} alt="" width={30} height={30} />
          </button>
        </div>
      </IonToolbar>
    </IonHeader>
  );
}
