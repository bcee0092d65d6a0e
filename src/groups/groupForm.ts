/**
 * The create and edit group forms' checks and saves. Each save ends in one outcome: a toast that
 * leaves the form as it was, or the form closed; its progress overlay is closed on every path.
 */
import type { AppContext } from '../app/context';
import { refuseWhenOffline } from '../app/connectivity';
import { GroupModel } from '../model/group';
import { TzUser } from '../model/user';
import { uploadFileAndGetUrl, newUploadName } from '../posting/media/imageFiles';
import { fetchGroup } from '../store/recordStore';
import { setCurrentGroup } from './currentGroup';
import { renameGroupRoomIfOwner } from '../chat/groupRooms';
import { createGroupDocument, saveEditedGroup } from './membership';
import { groupEntry } from './groupWrites';

export const GroupFormTexts = {
  offline: 'No Internet Connection',
  uploadFailed: 'Error uploading image. Please try again',
  saveFailed: 'The group could not be saved. Please try again',
} as const;

/** What the member typed and chose on either form. */
export interface GroupFormInput {
  groupName: string;
  groupDescription: string;
  batch: string;
  gangName: string;
  slogan: string;
  /** The chosen place's description; null while none is chosen. */
  place: string | null;
  groupIcon: string;
  groupBannerImage: string;
}

const filled = (text: string) => text.trim() !== '';
const complete = (f: GroupFormInput) => filled(f.groupName) && filled(f.groupDescription) && filled(f.slogan) && f.place !== null;

/**
 * The create form's refusal, or null when complete. The rules test for an empty text as typed, so
 * a field of blanks falls through to the last one.
 */
export function createFormProblem(f: GroupFormInput): string | null {
  if (complete(f)) return null;
  if (f.groupName === '' && f.place === null) return 'Please enter mandatory fields ';
  if (f.groupDescription === '') return 'Please enter group description';
  if (f.place === null) return 'Please enter the place';
  if (f.slogan === '') return 'Please enter slogan';
  return 'Please enter group name';
}

/** The edit form's refusal, or null when complete. */
export function editFormProblem(f: GroupFormInput): string | null {
  if (complete(f)) return null;
  if (f.groupName === '') return 'Please enter group name';
  if (f.groupDescription === '') return 'Please enter group description';
  if (f.place === null) return 'Please enter the place';
  if (f.slogan === '') return 'Please enter slogan';
  return 'Please enter all fields';
}

/** Runs `work` under the progress overlay; a failure shows the save toast and answers false. */
async function underOverlay(ctx: AppContext, work: () => Promise<void>): Promise<boolean> {
  const overlay = ctx.ui.showProgressOverlay();
  try {
    await work();
    return true;
  } catch (e) {
    console.warn('saveGroup ====> ' + (e instanceof Error ? e.message : String(e)));
    ctx.ui.showToast(GroupFormTexts.saveFailed, 4);
    return false;
  } finally {
    await overlay.close();
  }
}

export interface CreateGroupOptions {
  notifyOpener: boolean;
  onCreated?: (created: boolean) => void;
}

/** Save of the create form; true when the group was written and the form closed. */
export async function saveNewGroup(ctx: AppContext, user: TzUser, f: GroupFormInput, options: CreateGroupOptions): Promise<boolean> {
  if (refuseWhenOffline(ctx.ui, GroupFormTexts.offline)) return false;
  const problem = createFormProblem(f);
  if (problem) {
    ctx.ui.showToast(problem, 4);
    return false;
  }
  const creator = groupEntry(user, 'visible');
  const group = GroupModel.create({
    groupName: f.groupName,
    groupDescription: f.groupDescription,
    batch: f.batch,
    gangName: f.gangName,
    slogan: f.slogan,
    collegeName: f.place,
    groupIcon: f.groupIcon,
    groupBannerImage: f.groupBannerImage,
    members: [creator],
  });
  const saved = await underOverlay(ctx, async () => {
    await createGroupDocument(group);
  });
  if (!saved) return false;
  if (options.notifyOpener) options.onCreated?.(true);
  await ctx.nav.pop();
  return true;
}

/** Save of the edit form; the edited group becomes current, the opener hears true, the form closes. */
export async function saveGroupEdit(ctx: AppContext, group: GroupModel, f: GroupFormInput, onSaved: (saved: boolean) => void): Promise<boolean> {
  if (refuseWhenOffline(ctx.ui, GroupFormTexts.offline)) return false;
  const edited: GroupModel = {
    ...group,
    groupName: f.groupName,
    slogan: f.slogan,
    gangName: f.gangName,
    groupDescription: f.groupDescription,
    collegeName: f.place,
    groupIcon: f.groupIcon,
    groupBannerImage: f.groupBannerImage,
    batch: f.batch === '' ? group.batch : f.batch,
  };
  const problem = editFormProblem(f);
  if (problem) {
    ctx.ui.showToast(problem, 4);
    return false;
  }
  const saved = await underOverlay(ctx, async () => {
    await saveEditedGroup(edited);
    if (group.roomId) {
      // The group is saved: a room that cannot follow the new name is logged, not a failed save.
      await renameGroupRoomIfOwner(group.roomId, edited.groupName ?? '', edited.groupIcon ?? '').catch((e: unknown) =>
        console.warn('renameGroupRoom ====> ' + (e instanceof Error ? e.message : String(e))),
      );
    }
    const fresh = await fetchGroup(group.docId ?? '');
    if (fresh) await setCurrentGroup(ctx.platform.secureStore, fresh);
  });
  if (!saved) return false;
  onSaved(true);
  await ctx.nav.pop();
  return true;
}

/** Uploads a chosen group picture under "<folder><uuid>.jpg"; null (after the toast) when it fails. */
export async function uploadGroupImage(ctx: AppContext, folder: 'group/images_' | 'events/images_', file: Blob): Promise<string | null> {
  try {
    return await uploadFileAndGetUrl(`${folder}${newUploadName()}.jpg`, file);
  } catch (e) {
    console.warn('uploadGroupImage ====> ' + (e instanceof Error ? e.message : String(e)));
    ctx.ui.showToast(GroupFormTexts.uploadFailed, 4);
    return null;
  }
}
