/** "Create Group": the new group's name and photo, its chosen members, and "Create". */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useCallback, useState } from 'react';
import { useAppContext } from '../app/appContext';
import { assetUrl } from '../app/constants';
import { uploadProfilePhoto } from '../accounts/createProfile';
import { BackHeader } from '../widgets/BackHeader';
import { PhotoUploadDialog, usePhotoChange } from '../widgets/PhotoChange';
import type { ChatUser } from './chatRecords';
import { ChatUserAvatar } from './ChatUserRows';
import { createGroupChatRoom, GROUP_NAME_MAX, NewChatTexts } from './newChats';

/**
 * The chosen users, as NewGroupParticipantsScreen hands them over through its createGroupChat
 * route. They are read-only here: the screen counts, shows and passes them on, but changes none of
 * them.
 */
export interface CreateGroupChatProps {
  participants: readonly ChatUser[];
}

/**
 * Name and photo are kept in this component's own state. Nothing here calls createGroupChatRoom
 * before "Create" is tapped, so leaving earlier makes no room through this screen.
 */
export function CreateGroupChatScreen({ participants }: CreateGroupChatProps) {
  const ctx = useAppContext();
  const [name, setName] = useState('');
  const [photoUrl, setPhotoUrl] = useState('');
  // Group photos live under "events/images_", as profile photos do.
  const upload = useCallback((file: File) => uploadProfilePhoto(ctx, file), [ctx]);
  // The hook gets an upload function whose identity changes only with ctx, because useCallback
  // keeps it between renders. The photo button starts pick(), and the dialog at the end of the
  // page shows whatever state the hook holds.
  const photo = usePhotoChange(ctx, upload);
  // Runs when the dialog is confirmed. Without a URL from accept() the state is left alone, so a
  // photo accepted earlier stays on the button and still goes to createGroupChatRoom.
  const acceptPhoto = () => {
    const url = photo.accept();
    if (url) setPhotoUrl(url);
  };
  // Passes on the name, photo and participants of the latest render. The promise is not awaited,
  // so a rejection has to be caught here: it is logged and the screen stays usable with its input
  // intact.
  const create = () =>
    void createGroupChatRoom(ctx, name, photoUrl, participants).catch((e: unknown) => console.warn('createGroupChatRoom====>', e instanceof Error ? e.message : String(e)));
  return (
    <IonPage>
      <BackHeader title={NewChatTexts.createGroup} end={<IonButton onClick={create}>{NewChatTexts.create}</IonButton>} />
      <IonContent>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, height: 100, padding: '0 16px' }}>
          <button type="button" aria-label="Group photo" onClick={() => void photo.pick()} style={{ border: 'none', background: 'none', padding: 0 }}>
            <img src={photoUrl || assetUrl('lib/src/assets/icons/group.png')} alt="" style={{ width: 50, height: 50, borderRadius: photoUrl ? '50%' : 0, objectFit: 'cover' }} />
          </button>
          <input
            aria-label={NewChatTexts.groupNameHint}
            placeholder={NewChatTexts.groupNameHint}
            maxLength={GROUP_NAME_MAX}
            value={name}
            onChange={(e) => setName(e.target.value)}
            style={{ width: '70%', border: 'none', borderBottom: '1px solid #ccc', height: 36, outline: 'none' }}
          />
        </div>
        <div style={{ padding: '0 16px' }}>{NewChatTexts.participants(participants.length)}</div>
        <div style={{ display: 'flex', gap: 12, overflowX: 'auto', height: 100, padding: '8px 16px' }}>
          {participants.map((u) => (
            <div key={u.uid ?? ''} style={{ width: '18%', textAlign: 'center', flex: 'none' }}>
              <ChatUserAvatar user={u} />
              <div style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', height: 20 }}>{u.displayName ?? ''}</div>
            </div>
          ))}
        </div>
        <PhotoUploadDialog dialog={photo.dialog} onCancel={photo.cancel} onOk={acceptPhoto} />
      </IonContent>
    </IonPage>
  );
}
