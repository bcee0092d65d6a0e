/** The bar of an invited member in place of the input bar: "Block" or "Accept". */
import { useState, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import type { ChatRoom } from '../chat/chatRecords';
import type { RoomMessageController } from '../chat/roomMessages';
import { RoomTexts } from './messageViews';
import { acceptRoomInvitation, declineRoomInvitation } from './roomActions';

/**
 * Each button runs answer with its own flag, which picks the accept or decline action. After an
 * accept the bar hides itself; after a decline it stays drawn, so the parent decides through
 * onAnswered what follows.
 */
export function RoomInvitationBar({ room, controller, onAnswered }: { room: ChatRoom; controller: RoomMessageController; onAnswered: (accepted: boolean) => void }) {
  const ctx = useAppContext();
  const [accepted, setAccepted] = useState(false);
  const [busy, setBusy] = useState(false);
  // The return sits below the hooks because React needs the same hooks to run on each render.
  if (accepted) return null;
  const answer = async (accept: boolean) => {
    if (busy) return;
    setBusy(true);
    const done = await (accept ? acceptRoomInvitation : declineRoomInvitation)(ctx, controller, room);
    setBusy(false);
    // A falsy result leaves the bar in place with busy cleared, so the member can answer again,
    // and onAnswered isn't called.
    if (!done) return;
    if (accept) setAccepted(true);
    onAnswered(accept);
  };
  const button = (fill: string): CSSProperties => ({ background: fill, color: '#fff', fontWeight: 700, border: 0, padding: '12px 32px', borderRadius: 16, fontSize: 15 });
  return (
    <div style={{ background: '#fff', display: 'flex', justifyContent: 'space-evenly', padding: '12px 0 28px 0' }}>
      <button type="button" style={button('#f44336')} onClick={() => void answer(false)}>
        {RoomTexts.block}
      </button>
      <button type="button" style={button('#4caf50')} onClick={() => void answer(true)}>
        {RoomTexts.accept}
      </button>
    </div>
  );
}
