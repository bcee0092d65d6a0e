/**
 * The input bar's attachment sheet: Files, Photos, Videos, Location and Contact. Each closes the
 * sheet and starts its flow; a page pushed while the sheet were open would lie beneath it, so the
 * location and contact pages open once the sheet has gone.
 */
import type { CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import type { AppContext } from '../app/context';
import { chooseSource } from '../posting/media/SourceSheet';
import { loadDeviceCameras } from '../posting/camera/CameraCaptureScreen';
import { pickChatVideoFrom, preparePickedDocument, preparePickedVideo } from './attachmentMessages';
import { FilePreviewScreen, VideoPreviewScreen, type PreviewProps } from './AttachmentPreviewScreens';
import { ChatCameraScreen } from './ChatCameraScreen';
import { ShareContactScreen } from './ShareContactScreen';
import { ShareLocationScreen } from './ShareLocationScreen';
import type { AttachmentMenuProps } from './roomScreenProps';

export const DARK_TEXT = '#0d1627';

/** What every attachment screen is handed from the input bar. */
export type AttachmentTarget = Omit<AttachmentMenuProps, 'close'>;

const CELLS = [
  { label: 'Files', icon: 'lib/src/assets/icons/fileIcon.png', run: pickAndSendDocument },
  { label: 'Photos', icon: 'lib/src/assets/icons/cameraIcon.png', run: openChatCamera },
  { label: 'Videos', icon: 'lib/src/assets/icons/videoIcon.png', run: startVideoAttachment },
  { label: 'Location', icon: 'lib/src/assets/icons/locationIcon.png', run: openLocationShare },
  { label: 'Contact', icon: 'lib/src/assets/icons/contactIcon.png', run: openContactShare },
] as const;

const cell: CSSProperties = { flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, padding: 1, background: 'none', border: 0, font: 'inherit', cursor: 'pointer' };

export function AttachmentMenu(props: AttachmentMenuProps) {
  const ctx = useAppContext();
  const { close, ...target } = props;
  return (
    <div style={{ height: 120, overflowY: 'auto', background: '#fff' }} data-testid="attachment-menu">
      <div style={{ display: 'flex', padding: '18px 0 5px' }}>
        {CELLS.map((c) => (
          <button
            key={c.label}
            type="button"
            className="ion-activatable"
            style={cell}
            onClick={() => {
              close();
              // Sheets lie above every page: from the reply sheet, the pages these flows open
              // would be hidden under it, so it goes first (it closes once told of a send).
              if (target.replyMode) target.onSent(true);
              void c.run(ctx, target);
            }}
          >
            <span style={{ background: 'rgba(109, 12, 12, 0.1)', borderRadius: 30, padding: 10, display: 'flex' }}>
              <img src={assetUrl(c.icon)} alt="" style={{ width: 30, height: 30 }} />
            </span>
            <span style={{ fontSize: 14, fontWeight: 400, color: DARK_TEXT }}>{c.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

const previewProps = (target: AttachmentTarget, message: PreviewProps['message']): PreviewProps => ({ ...target, message });

/** "Files": one document of the eight kinds, uploaded, then its preview. */
export async function pickAndSendDocument(ctx: AppContext, target: AttachmentTarget): Promise<void> {
  const message = await preparePickedDocument(ctx, target.room);
  if (message) await ctx.nav.push(FilePreviewScreen, { ...previewProps(target, message), kindText: 'File' });
}

/** "Photos": the chat camera with the device's cameras; it asks for the camera itself. */
export async function openChatCamera(ctx: AppContext, target: AttachmentTarget): Promise<void> {
  const cameras = await loadDeviceCameras(ctx);
  await ctx.nav.push(ChatCameraScreen, { ...target, cameras });
}

/** "Videos" (the menu is closed by then). */
export function startVideoAttachment(ctx: AppContext, target: AttachmentTarget): Promise<void> {
  return sendVideoOrFileMessage(ctx, target);
}

/** "Choose Video", the pick of at most 60 seconds, the uploads, then its preview. */
export async function sendVideoOrFileMessage(ctx: AppContext, target: AttachmentTarget): Promise<void> {
  const choice = await chooseSource(ctx, 'Choose Video', () => pickChatVideoFrom(ctx, 'gallery'), undefined, 0.25);
  if (!choice) return;
  const picking = choice.source === 'gallery' ? choice.picked : pickChatVideoFrom(ctx, 'camera');
  const message = await preparePickedVideo(ctx, target.room, picking);
  if (message) await ctx.nav.push(VideoPreviewScreen, previewProps(target, message));
}

export async function openLocationShare(ctx: AppContext, target: AttachmentTarget): Promise<void> {
  await ctx.nav.push(ShareLocationScreen, target, 'slideFromRight');
}

export async function openContactShare(ctx: AppContext, target: AttachmentTarget): Promise<void> {
  await ctx.nav.push(ShareContactScreen, target, 'slideFromRight');
}
