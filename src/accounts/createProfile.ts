/**
 * The create-profile step: a new member reserves a permanent user name (one `qpIdentity`
 * document per name, holding the member map) and saves the member record, optionally with a photo.
 */
import { isReservedUserName } from '../../common/reservedNames';
import type { AppContext } from '../app/context';
import { replaceRoute, RouteBuilders, setRootRoute } from '../app/routes';
import { CloudError } from '../../common/errors';
import { increment, serverTimestamp } from '../../common/fieldValues';
import type { WriteData } from '../cloud/docstore/types';
import { TzUser } from '../model/user';
import { compressImageToTemp, newUploadName, uploadFileAndGetUrl } from '../posting/media/imageFiles';
import { adoptCurrentUser } from '../store/currentUser';
import { id, identityCollection, userDocument } from '../store/paths';
import { runStoreTransaction } from '../store/transactions';
import { failureText } from './failures';
import { setPresenceOffline, signOut } from './signOut';

export const CreateProfileTexts = {
  title: 'Create Profile',
  field: 'UserName',
  proceed: 'Proceed',
  note: 'Note: Your username is permanent and cannot be changed later. Confirm your choice.',
  enterUserName: 'Please enter your userName',
  nameTaken: 'Sorry! Name not available',
  uploadFailed: 'Error uploading image. Please try again',
  /** A name is a document id: it cannot hold "/", be "." or "..", hold control characters or run past 1500 bytes. */
  invalidName: 'This user name cannot be used. Please avoid "/" and choose another one',
} as const;

export const ACCOUNT_ICON = 'lib/src/assets/icons/account.png';

/** Whether the typed name can be a document id at all. */
function isUsableName(name: string): boolean {
  try {
    id(name);
    return true;
  } catch (e) {
    if (e instanceof CloudError && e.code === 'invalid-argument') return false;
    throw e;
  }
}

/**
 * Whether `qpIdentity`/<name> exists. Names of every length are looked up, short ones too, so a
 * short taken name is refused here rather than only inside the save.
 */
export async function isUserNameTaken(name: string): Promise<boolean> {
  if (isReservedUserName(name)) return true;
  return (await identityCollection().doc(id(name)).get()).exists;
}

/**
 * The record the step saves: the member's uid, e-mail and sign-in source (so a Google member is
 * stored as "external"), the name as typed, and nothing else.
 */
export function newProfileRecord(member: TzUser, typedName: string, photoUrl: string): TzUser {
  return TzUser.create({
    uid: member.uid,
    email: member.email,
    providerId: member.providerId,
    userName: typedName,
    displayName: typedName,
    photoURL: photoUrl !== '' ? photoUrl : member.photoURL,
    isNewUser: false,
  });
}

export type SaveOutcome = 'saved' | 'taken';

/**
 * Reserves the name and writes the member record in one transaction. A member whose stored record
 * already names a user name keeps that record as it is (the name is theirs already): only a new
 * photo is merged into it. A name found taken inside the transaction writes nothing and answers
 * 'taken', so the member can choose another.
 */
export async function saveNewProfile(record: TzUser): Promise<SaveOutcome> {
  if (!record.uid) throw new CloudError('unauthenticated', 'No member is signed in.');
  const userRef = userDocument(record.uid);
  const saved = await runStoreTransaction(async (tx) => {
    const existing = await tx.get(userRef);
    const storedRecord = existing.exists ? TzUser.fromMap(existing.data() ?? {}) : null;
    if (storedRecord?.userName) {
      const photo = record.photoURL && record.photoURL !== storedRecord.photoURL ? record.photoURL : null;
      const kept: TzUser = photo ? { ...storedRecord, photoURL: photo } : storedRecord;
      const identityRef = identityCollection().doc(id(storedRecord.userName));
      const claimed = await tx.get(identityRef);
      if (!claimed.exists) tx.set(identityRef, { ...TzUser.toMap(kept), postedTime: serverTimestamp() });
      if (photo) tx.update(userRef, { photoURL: photo });
      return kept;
    }
    const identityRef = identityCollection().doc(id(record.userName ?? ''));
    const claimed = await tx.get(identityRef);
    if (claimed.exists) return null;
    const map: WriteData = { ...TzUser.toMap(record), postedTime: serverTimestamp() };
    tx.set(identityRef, map);
    // The unread counters stay as stored: other members raise them.
    tx.set(userRef, { ...map, notificationCount: increment(0), messageCount: increment(0) }, { merge: true });
    return record;
  });
  if (!saved) return 'taken';
  adoptCurrentUser(saved);
  return 'saved';
}

export type ProceedOutcome = 'empty' | 'invalid' | 'taken' | 'failed' | 'saved';

/** "Proceed": checks the name, saves under the loading dialog and opens the onboarding pages. */
export async function submitCreateProfile(ctx: AppContext, member: TzUser, typedName: string, photoUrl: string): Promise<ProceedOutcome> {
  if (typedName.trim() === '') {
    ctx.ui.showToast(CreateProfileTexts.enterUserName, 4);
    return 'empty';
  }
  if (!isUsableName(typedName)) {
    ctx.ui.showToast(CreateProfileTexts.invalidName, 4);
    return 'invalid';
  }
  const record = newProfileRecord(member, typedName, photoUrl);
  const dialog = ctx.ui.showLoadingDialog();
  try {
    const outcome = (await isUserNameTaken(typedName)) ? 'taken' : await saveNewProfile(record);
    await dialog.close();
    if (outcome === 'taken') {
      ctx.ui.showToast(CreateProfileTexts.nameTaken, 4);
      return 'taken';
    }
    await replaceRoute(ctx.nav, RouteBuilders.onboarding());
    return 'saved';
  } catch (e) {
    await dialog.close();
    ctx.ui.showToast(failureText(e), 4);
    return 'failed';
  } finally {
    await dialog.close();
  }
}

/** Compresses and uploads a chosen photo; answers its address, or null after telling the member it failed. */
export async function uploadProfilePhoto(ctx: AppContext, file: Blob, name: string = newUploadName(), failureSeconds = 4): Promise<string | null> {
  try {
    const compressed = await compressImageToTemp(name, file);
    if (!compressed) throw new Error('The picture could not be read');
    return await uploadFileAndGetUrl(`events/images_${name}.jpg`, compressed, ctx.cloud.files);
  } catch (e) {
    console.warn('uploadProfilePhoto====>', e instanceof Error ? e.message : String(e));
    ctx.ui.showToast(CreateProfileTexts.uploadFailed, failureSeconds);
    return null;
  }
}

/** The back arrow: the member leaves as offline, this device is signed out, and the sign-in page opens. */
export async function leaveCreateProfile(ctx: AppContext, deviceToken: string): Promise<void> {
  try {
    await setPresenceOffline();
    await signOut(ctx, deviceToken);
  } catch (e) {
    console.warn('CreateProfileScreen signOut====>', failureText(e));
  }
  await setRootRoute(ctx.nav, RouteBuilders.signIn());
}
