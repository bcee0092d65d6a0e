/** The home screen's first tab: the member's rooms, newest first, searchable by name. */
import { IonSpinner } from '@ionic/react';
import { useEffect, useReducer, useState } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import { groupsListController } from '../store/groupIndex';
import { getCurrentUserStore } from '../store/currentUser';
import type { ChatRoom } from './chatRecords';
import { getHomeRoomList } from './chatRoomList';
import { clearUnreadMessageCount, confirmDeleteChat, ConversationTexts, filterConversations, initConversationsPage, sortedRooms } from './conversations';
import { SearchField } from './ChatUserRows';
import { ConversationTile } from './ConversationTile';
import { openConversation } from './openRoom';

const logged = (what: string) => (e: unknown) => console.warn(`${what}====>`, e instanceof Error ? e.message : String(e));

export function ConversationsPage() {
  const ctx = useAppContext();
  const list = getHomeRoomList();
  const [loaded, setLoaded] = useState(false);
  const [query, setQuery] = useState('');
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let shown = true;
    void clearUnreadMessageCount().catch(logged('clearUnreadMessageCount'));
    void initConversationsPage(list).then(() => shown && setLoaded(true), logged('initConversationsPage'));
    void groupsListController().ensureGroupsListening().catch(logged('ensureGroupsListening'));
    const stop = list.changes.subscribe(() => rebuild());
    return () => {
      shown = false;
      stop();
    };
  }, [list]);

  const me = getCurrentUserStore().uid;
  const rooms = filterConversations(sortedRooms(list.rooms), query);
  const open = (room: ChatRoom) => void openConversation(ctx, room).catch(logged('openConversation'));
  const remove = (room: ChatRoom) => void confirmDeleteChat(ctx, room, list).catch(logged('confirmDeleteChat'));
  return (
    <div data-testid="conversations-page">
      <SearchField hint={ConversationTexts.searchHint} value={query} onChange={setQuery} width="95%" background="#eee" />
      {rooms.length > 0 ? (
        rooms.map((room) => (
          <div
            key={room.roomId ?? ''}
            role="button"
            tabIndex={0}
            onClick={() => open(room)}
            onKeyDown={(e) => e.key === 'Enter' && open(room)}
            onContextMenu={(e) => {
              e.preventDefault();
              remove(room);
            }}
            style={{ display: 'flex', alignItems: 'center' }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <ConversationTile room={room} me={me} />
            </div>
            <button
              type="button"
              aria-label="Delete"
              onClick={(e) => {
                e.stopPropagation();
                remove(room);
              }}
              style={{ border: 'none', background: 'transparent', color: '#c00', padding: 8 }}
            >
              Delete
            </button>
          </div>
        ))
      ) : loaded || query ? (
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
