/**
 * The home screen's first tab: the member's rooms, newest first, searchable by name. A row opens
 * its room on a tap and asks "Delete chat " on a swipe from end to start (the row slides back
 * while the dialog shows) or a long press; pulling down loads the rooms afresh.
 */
import {
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
} from '@ionic/react';
import { trash } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import { groupsListController } from '../store/groupIndex';
import { getCurrentUserStore } from '../store/currentUser';
import type { ChatRoom } from './chatRecords';
import { getHomeRoomList } from './chatRoomList';
import {
  clearUnreadMessageCount,
  confirmDeleteChat,
  ConversationTexts,
  filterConversations,
  initConversationsPage,
  refreshConversations,
  showHeldConversations,
  sortedRooms,
} from './conversations';
import { SearchField } from './ChatUserRows';
import { ConversationTile } from './ConversationTile';
import { openConversation } from './openRoom';

/**
 * Builds a rejection handler that logs under the given name. The calls below are started without
 * being awaited, so this keeps a failure from becoming an unhandled rejection.
 */
const logged = (what: string) => (e: unknown) => console.warn(`${what}====>`, e instanceof Error ? e.message : String(e));

/**
 * The rooms live in the list object, outside React state. The page keeps only the search text and
 * the loaded flag, and works out its rows afresh on each render.
 */
export function ConversationsPage() {
  const ctx = useAppContext();
  // The effect below depends on this object: a different one on a later render would end the
  // subscription and start the loading again.
  const list = getHomeRoomList();
  // Matters only while there are no rows to draw: it then chooses between the spinner and the
  // empty picture.
  const [loaded, setLoaded] = useState(false);
  // The search field's text.
  const [searchController, setSearchController] = useState('');
  // The count itself is never read; raising it forces a render, which reads the list's rooms
  // again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // The three calls start side by side and each logs its own failure, so one that fails does not
  // hold up the others.
  useEffect(() => {
    // Turned off by the cleanup, so a load that ends after the page has gone sets no state.
    let shown = true;
    void clearUnreadMessageCount().catch(logged('clearUnreadMessageCount'));
    void initConversationsPage(list).then(() => shown && setLoaded(true), logged('initConversationsPage'));
    void groupsListController().ensureGroupsListening().catch(logged('ensureGroupsListening'));
    // A change to the list reaches the screen through this subscription, as the list is not React
    // state.
    const stop = list.changes.subscribe(() => rebuild());
    return () => {
      shown = false;
      stop();
    };
  }, [list]);

  const clearConversationSearch = () => setSearchController('');
  const me = getCurrentUserStore().uid;
  // The search narrows rooms already in the list, so typing starts no load here.
  const rooms = filterConversations(sortedRooms(list.rooms), searchController);
  const open = (room: ChatRoom) => void openConversation(ctx, room).catch(logged('openConversation'));
  // Shared by the swipe and the long press, so both ask the same question before a chat goes.
  const remove = (room: ChatRoom) => void confirmDeleteChat(ctx, room, list).catch(logged('confirmDeleteChat'));
  // Rows come first, then the empty picture, then the spinner. A search text counts like a
  // finished load: typing a name before the first load ends shows the empty text, not the spinner.
  // The refresher and the infinite scroll are completed in `finally`, because Ionic keeps them in
  // their loading state until told, even after a failure.
  return (
    <div data-testid="conversations-page">
      <SearchField hint={ConversationTexts.searchHint} value={searchController} onChange={setSearchController} onClear={clearConversationSearch} width="95%" background="#eee" />
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refreshConversations(list).finally(() => e.detail.complete())}>
        <IonRefresherContent />
      </IonRefresher>
      {rooms.length > 0 ? (
        <>
          {rooms.map((room) => (
            <SwipeToDelete key={room.roomId ?? ''} onDelete={() => remove(room)}>
              <div
                role="button"
                tabIndex={0}
                onClick={() => open(room)}
                onKeyDown={(e) => e.key === 'Enter' && open(room)}
                onContextMenu={(e) => {
                  // A long press on a touch screen can arrive as a context menu event, as a right
                  // click does; without this the browser's own menu would open over the dialog.
                  e.preventDefault();
                  remove(room);
                }}
                style={{ width: '100%', minWidth: 0 }}
              >
                <ConversationTile room={room} me={me} />
              </div>
            </SwipeToDelete>
          ))}
          <IonInfiniteScroll
            onIonInfinite={(e) => void showHeldConversations(list).catch(logged('showHeldConversations')).finally(() => void e.target.complete())}
          >
            <IonInfiniteScrollContent />
          </IonInfiniteScroll>
        </>
      ) : loaded || searchController ? (
        <div style={{ textAlign: 'center', marginTop: '30%' }}>
          <img src={assetUrl('lib/src/assets/icons/nodata.png')} alt="" width={40} height={50} />
          <p>{ConversationTexts.empty}</p>
        </div>
      ) : (
        <div style={{ textAlign: 'center', marginTop: '30%' }}>
          <IonSpinner />
        </div>
      )}
    </div>
  );
}

/**
 * A row that uncovers a red "Delete" at its end when swiped from end to start. A full swipe or a
 * tap on it asks for the delete without waiting for the answer: the row slides back at once.
 */
function SwipeToDelete({ onDelete, children }: { onDelete: () => void; children: ReactNode }) {
  // Holds the Ionic element itself, because sliding a row back is a method on it, not a prop.
  const sliding = useRef<HTMLIonItemSlidingElement | null>(null);
  // The close is started but not awaited, so the row is already sliding back when the question
  // appears.
  const ask = () => {
    void sliding.current?.close();
    onDelete();
  };
  // `expandable` lets the option stretch under a full swipe, which ends in `onIonSwipe`; a tap on
  // the uncovered option comes through `onClick`. Both run the same `ask`. The item's own paddings
  // are set to zero so that the tile's padding alone spaces the row.
  return (
    <IonItemSliding ref={sliding}>
      <IonItem lines="none" style={{ '--padding-start': '0', '--inner-padding-end': '0' }}>
        {children}
      </IonItem>
      <IonItemOptions side="end" onIonSwipe={ask}>
        <IonItemOption color="danger" expandable onClick={ask} style={{ transition: 'all 200ms' }}>
          <IonIcon slot="top" icon={trash} />
          {ConversationTexts.delete}
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}
