/**
 * The create and edit group forms (twins): banner, round group image, name, description, batch,
 * gang name, place and slogan. Pictures are uploaded as soon as they are chosen.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonTextarea } from '@ionic/react';
import { camera, checkmark, imageOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { useAppContext } from '../app/appContext';
import { BackHeader } from '../widgets/BackHeader';
import { assetUrl, ProductTexts } from '../app/constants';
import type { AppContext } from '../app/context';
import { TextField } from '../accounts/formParts';
import type { GroupModel } from '../model/group';
import type { TzUser } from '../model/user';
import { choosePhoto, PhotoUploadDialog, useCameraList, usePhotoChange } from '../widgets/PhotoChange';
import { saveGroupEdit, saveNewGroup, uploadGroupImage, type GroupFormInput } from './groupForm';
import { choosePlace } from './placeChoice';

/**
 * Both screens are thin wrappers round GroupForm: each hands it a starting form, a title, an
 * upload folder and a save function. GroupForm keeps the draft in its own state until the
 * checkmark, or Enter in the slogan field, submits it. A picture is uploaded apart from the rest
 * and only its url enters the draft, so saving deals with texts and urls. On the create form the
 * round image passes through the preview dialog of usePhotoChange; on the edit form, and for the
 * banner on both, it goes from choosePhoto straight to the upload under a progress overlay.
 */
export interface CreateGroupScreenProps {
  user: TzUser;
  /**
   * Handed on to saveNewGroup together with onCreated; the form itself acts on neither.
   */
  notifyOpener: boolean;
  onCreated?: (created: boolean) => void;
}

export interface EditGroupScreenProps {
  group: GroupModel;
  onSaved: (saved: boolean) => void;
}

const grey: CSSProperties = { background: '#e0e0e0', display: 'flex', alignItems: 'center', justifyContent: 'center' };
const plainButton: CSSProperties = { background: 'none', border: 0, padding: 0, cursor: 'pointer', font: 'inherit' };

interface FormProps {
  mode: 'create' | 'edit';
  title: string;
  /**
   * Seeds the draft on the first render only; a later change of this prop leaves what the user has
   * typed as it is.
   */
  initial: GroupFormInput;
  /**
   * Upload folder of the round image alone; the banner goes to "group/images_" from both forms.
   */
  iconFolder: 'group/images_' | 'events/images_';
  /**
   * The form waits for the promise but does not read its boolean; the wrappers hand their
   * callbacks to the save function instead.
   */
  save(ctx: AppContext, input: GroupFormInput): Promise<boolean>;
}

function GroupForm({ mode, title, initial, iconFolder, save }: FormProps) {
  const ctx = useAppContext();
  const [form, setForm] = useState<GroupFormInput>(initial);
  // Merges into the latest draft, not the one of the render that started the work. A name typed
  // while a picture is still uploading is therefore kept when the url arrives.
  const set = (patch: Partial<GroupFormInput>) => setForm((f) => ({ ...f, ...patch }));
  const cameras = useCameraList();
  // A ref, not state: it changes at once, so a second tap before the next render already sees it.
  const saving = useRef(false);
  // The create form previews the group image and takes it with "OK" once uploaded.
  const icon = usePhotoChange(ctx, (file) => uploadGroupImage(ctx, iconFolder, file));

  // Create mode leaves after pick(), and the url reaches the draft later, in the dialog's onOk
  // below. Edit mode has no preview step, so this function uploads and sets the url itself.
  const pickIcon = async () => {
    if (mode === 'create') {
      await icon.pick();
      return;
    }
    const file = await choosePhoto(ctx, cameras.current, 'circle');
    // Giving up here comes before the overlay opens, so there is nothing to close.
    if (!file) return;
    const overlay = ctx.ui.showProgressOverlay();
    try {
      const url = await uploadGroupImage(ctx, iconFolder, file);
      // No url means no change: the picture shown before stays.
      if (url) set({ groupIcon: url });
    } finally {
      // Runs when the upload throws too; otherwise the overlay would stay over the form.
      await overlay.close();
    }
  };

  // Same steps as the edit form's image, but with a rectangular 2:1 crop and a fixed folder for
  // both modes.
  const pickBanner = async () => {
    const file = await choosePhoto(ctx, cameras.current, 'rectangle', '2:1');
    if (!file) return;
    const overlay = ctx.ui.showProgressOverlay();
    try {
      const url = await uploadGroupImage(ctx, 'group/images_', file);
      if (url) set({ groupBannerImage: url });
    } finally {
      await overlay.close();
    }
  };

  const pickPlace = async () => {
    const place = await choosePlace(ctx);
    // A chooser left without a place keeps the earlier one, so this path can replace a place but
    // not clear it.
    if (place) set({ place });
  };

  // Shared by the checkmark and the Enter key. While one save runs, further calls return at once,
  // so a double tap saves one time.
  const submit = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await save(ctx, form);
    } finally {
      // Released after a failure as well, so the user can try again without reopening the form.
      saving.current = false;
    }
  };

  return (
    <IonPage>
      <BackHeader
        title={title}
        titleStyle={mode === 'edit' ? { fontWeight: 700, fontSize: 16 } : undefined}
        end={
          <IonButton aria-label="Save group" onClick={() => void submit()}>
            <IonIcon slot="icon-only" icon={checkmark} />
          </IonButton>
        }
      />
      <IonContent className="ion-padding">
        <div style={{ position: 'relative', height: '20vh' }}>
          <button type="button" aria-label="Choose banner" style={{ ...plainButton, width: '100%', height: '100%' }} onClick={() => void pickBanner()}>
            {form.groupBannerImage ? (
              <img src={form.groupBannerImage} alt="Group banner" style={{ width: '100%', height: '100%', objectFit: 'contain', objectPosition: 'top', borderRadius: '10px 10px 0 0' }} />
            ) : (
              <div style={{ ...grey, height: '100%', borderRadius: 10 }}>
                <IonIcon icon={imageOutline} style={{ fontSize: 32 }} aria-hidden="true" />
              </div>
            )}
          </button>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 12 }}>
          <button type="button" aria-label="Choose group image" style={plainButton} onClick={() => void pickIcon()}>
            {form.groupIcon ? (
              <img src={form.groupIcon} alt="Group image" style={{ width: 50, height: 50, borderRadius: '50%', objectFit: 'cover' }} />
            ) : (
              <div style={{ ...grey, width: 60, height: 60, borderRadius: '50%' }}>
                <IonIcon icon={camera} style={{ color: '#fff', fontSize: 26 }} aria-hidden="true" />
              </div>
            )}
          </button>
          <div style={{ flex: 1 }}>
            <TextField placeholder="Create the Group Name" value={form.groupName} onChange={(groupName) => set({ groupName })} />
          </div>
        </div>
        <IonTextarea
          fill="outline"
          label="Group Description"
          labelPlacement="floating"
          autoGrow
          style={{ marginTop: 16 }}
          value={form.groupDescription}
          onIonInput={(e) => set({ groupDescription: String(e.detail.value ?? '') })}
        />
        <TextField label="Batch (optional)" value={form.batch} onChange={(batch) => set({ batch })} />
        <TextField label="Gang Name (optional)" value={form.gangName} onChange={(gangName) => set({ gangName })} />
        <button
          type="button"
          onClick={() => void pickPlace()}
          style={{ ...plainButton, display: 'flex', alignItems: 'center', width: '100%', height: 50, marginTop: 16, padding: '0 12px', border: '1px solid #9e9e9e', borderRadius: 4, textAlign: 'start' }}
        >
          <span style={{ color: form.place === null ? '#9e9e9e' : '#000' }}>{form.place ?? 'Place'}</span>
        </button>
        {mode === 'edit' ? (
          <div style={{ height: 30, display: 'flex', alignItems: 'center' }}>
            <img src={assetUrl('lib/src/assets/icons/google_white.png')} alt="" style={{ height: 18 }} />
          </div>
        ) : null}
        <TextField placeholder="Slogan" value={form.slogan} onChange={(slogan) => set({ slogan })} onEnter={submit} />
      </IonContent>
      <PhotoUploadDialog
        dialog={icon.dialog}
        onCancel={icon.cancel}
        onOk={() => {
          // Only here does the create form's image enter the draft; cancelling the dialog leaves
          // the draft untouched.
          const url = icon.accept();
          if (url) set({ groupIcon: url });
        }}
      />
    </IonPage>
  );
}

/**
 * Shared by every create form, which works because the draft is changed by copying, never in
 * place. The place is null rather than an empty text since the button falls back to its "Place"
 * label on null.
 */
const emptyForm: GroupFormInput = { groupName: '', groupDescription: '', batch: '', gangName: '', slogan: '', place: null, groupIcon: '', groupBannerImage: '' };

/**
 * The save closure binds the user and the callbacks, so GroupForm needs to know nothing of who
 * creates the group.
 */
export function CreateGroupScreen({ user, notifyOpener, onCreated }: CreateGroupScreenProps) {
  return (
    <GroupForm
      mode="create"
      title={ProductTexts.createGroup}
      initial={emptyForm}
      iconFolder="group/images_"
      save={(ctx, input) => saveNewGroup(ctx, user, input, { notifyOpener, onCreated })}
    />
  );
}

/**
 * Missing fields become empty texts so that the inputs always have a value, while a missing place
 * stays null for the button's label. The place is read from the group's collegeName. The group
 * itself goes to saveGroupEdit beside the edited input.
 */
export function EditGroupScreen({ group, onSaved }: EditGroupScreenProps) {
  const initial: GroupFormInput = {
    groupName: group.groupName ?? '',
    groupDescription: group.groupDescription ?? '',
    batch: group.batch ?? '',
    gangName: group.gangName ?? '',
    slogan: group.slogan ?? '',
    place: group.collegeName ?? null,
    groupIcon: group.groupIcon ?? '',
    groupBannerImage: group.groupBannerImage ?? '',
  };
  // A group without a name gets a blank title instead of one with a gap in the middle.
  return (
    <GroupForm
      mode="edit"
      title={group.groupName ? `Edit ${group.groupName} Group` : ''}
      initial={initial}
      iconFolder="events/images_"
      save={(ctx, input) => saveGroupEdit(ctx, group, input, onSaved)}
    />
  );
}
