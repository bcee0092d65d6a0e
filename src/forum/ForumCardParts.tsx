/** What the poll card and the question card share: the box, the author row with its menu, the menu itself and the sheets. */
import { IonIcon, IonSpinner } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { AppContext } from '../app/context';
import { assetUrl } from '../app/constants';
import { pushRoute, RouteBuilders } from '../app/routes';
import type { ForumModel } from '../model/forum';
import { ACCOUNT_ASSET, ReadMoreText, RoundPhoto, TextButton } from '../feed/FeedWidgets';
import { itemMenu, type ItemMenuChoice } from '../feed/postActions';
import { SharePostSheet } from '../feed/SharePostSheet';
import { timeAgoText } from '../feed/timeTexts';
import { getCurrentUser } from '../store/currentUser';
import { forumChangeSignal } from '../store/repositories';
import { fetchUser } from '../store/users';
import { oneLineText } from '../widgets/textStyles';
import type { EditOutcome } from './forumActions';

export const cardBox: CSSProperties = { background: '#fff', borderRadius: 10, margin: '3px 5px', padding: '10px 0' };
export const DELETE_RED = '#6D0C0C';

/**
 * The copy a card shows: the one its own actions last read, until its parent hands a newer item.
 */
export function useShownItem(item: ForumModel): [ForumModel, (fresh: ForumModel) => void] {
  const [own, setOwn] = useState<{ over: ForumModel; item: ForumModel } | null>(null);
  const shown = own && own.over === item ? own.item : item;
  return [shown, (fresh) => setOwn({ over: item, item: fresh })];
}

type AuthorPhotoSource = Pick<ForumModel, 'authorId' | 'profileImage'>;

/** The author's current photo, or null for an item stored without a photo or an author without one. */
async function readAuthorPhoto({ authorId, profileImage }: AuthorPhotoSource): Promise<string | null> {
  if (!profileImage || !authorId) return null;
  return (await fetchUser(authorId))?.photoURL || null;
}

/** The two cards refresh their author's photo the same way. */
export const loadPollAuthorPhoto = readAuthorPhoto;
export const loadQuestionAuthorPhoto = readAuthorPhoto;

/**
 * The author's current photo, read once when the card opens: null until it is known, and while
 * `load` finds none the card's default picture stays.
 */
export function useAuthorPhoto(item: ForumModel, load: (item: AuthorPhotoSource) => Promise<string | null>): string | null {
  const [photo, setPhoto] = useState<string | null>(null);
  const { authorId, profileImage } = item;
  useEffect(() => {
    let open = true;
    load({ authorId, profileImage })
      .then((found) => open && found && setPhoto(found))
      .catch(() => undefined);
    return () => {
      open = false;
    };
  }, [authorId, profileImage, load]);
  return photo;
}

/** The author's photo (or the default picture), name and the item's age, and the menu control. */
export function ForumCardHeader({ item, photo, onOpenAuthor: open, onMenu }: { item: ForumModel; photo: string | null; onOpenAuthor: () => void; onMenu: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 10px' }}>
      {photo ? (
        <RoundPhoto url={photo} size={40} label={item.userName ?? ''} onClick={open} />
      ) : (
        <button type="button" aria-label={item.userName ?? 'Author'} onClick={open} style={{ background: 'none', border: 'none', padding: 0 }}>
          <img src={assetUrl(ACCOUNT_ASSET)} alt="" width={40} height={40} style={{ filter: 'grayscale(1)', opacity: 0.6 }} />
        </button>
      )}
      <div style={{ minWidth: 0, flex: 1 }}>
        {item.userName ? (
          <TextButton onClick={open} style={{ fontWeight: 600 }}>
            {item.userName}
          </TextButton>
        ) : null}
        {item.postedTime ? <div style={{ ...oneLineText, fontSize: 12, color: '#777' }}>{timeAgoText(item.postedTime)}</div> : null}
      </div>
      <button type="button" aria-label="Menu" onClick={onMenu} style={{ background: 'none', border: 'none' }}>
        <IonIcon icon={ellipsisVertical} />
      </button>
    </div>
  );
}

/** The author's "Delete", "Edit", "Cancel"; anyone else's "Report", "Cancel" (which opens the report page). */
export async function openForumMenu(ctx: AppContext, item: ForumModel): Promise<ItemMenuChoice | null> {
  const choice = await itemMenu(ctx, !!item.authorId && item.authorId === getCurrentUser()?.uid);
  if (choice === 'report') await pushRoute(ctx.nav, RouteBuilders.reportReasons(item.id ?? '', item.authorId ?? '', 'forum'));
  return choice;
}

/** The share sheet: `share` hands the item to the picked member's one-to-one chat. */
export function openForumShare(ctx: AppContext, share: (uid: string) => Promise<void>): void {
  void ctx.ui.bottomSheet<boolean>((close) => <SharePostSheet onSend={(uid) => void share(uid)} close={() => close(true)} />);
}

/** The "Posting" dialog of a comment being saved. */
export const showPostingDialog = (ctx: AppContext) =>
  ctx.ui.showProgressOverlay({
    content: (
      <div style={{ background: '#fff', borderRadius: 8, padding: 20, textAlign: 'center' }}>
        <div>Posting</div>
        <IonSpinner name="circular" />
      </div>
    ),
  });

/** A row of a picture and a word, tappable as one. */
export function IconAction({ icon, size, label, onClick, children }: { icon: string; size: number; label: string; onClick: () => void; children?: ReactNode }) {
  return (
    <button type="button" aria-label={label} onClick={onClick} style={{ display: 'inline-flex', alignItems: 'center', gap: 6, background: 'none', border: 'none', padding: 4 }}>
      <img src={assetUrl(icon)} alt="" width={size} height={size} />
      {children}
    </button>
  );
}

/** An edit sheet: the red update button over the fields. */
export function ForumEditSheet({ label, onUpdate, minHeight, children }: { label: string; onUpdate: () => void; minHeight?: string; children: ReactNode }) {
  return (
    <div style={{ background: '#fff', padding: 16, minHeight }}>
      <button type="button" onClick={onUpdate} style={{ width: '100%', padding: 10, background: DELETE_RED, color: '#fff', border: 'none', borderRadius: 8 }}>
        {label}
      </button>
      {children}
    </div>
  );
}

/**
 * Closes an edit sheet once its edit is stored (or changes nothing), after `stored` and a word to
 * the forum's screens; a refused edit, or one of an item deleted meanwhile, keeps it open with its notice.
 */
export function closeWhenStored(edit: Promise<EditOutcome>, stored: () => void, close: (closed: boolean) => void): void {
  void edit.then((outcome) => {
    if (outcome !== 'saved' && outcome !== 'unchanged') return;
    stored();
    forumChangeSignal().emit(true);
    close(true);
  });
}

/** The link to an item's comments or answers, over the newest one's author and first line. */
export function NewestEntry({ padding, link, onOpen, name, text }: { padding: string; link: string | null; onOpen: () => void; name: string; text: string }) {
  return (
    <div style={{ padding }}>
      <TextButton onClick={onOpen} style={{ color: '#555', fontSize: 13 }}>
        {link}
      </TextButton>
      <div style={{ fontWeight: 600, fontSize: 13 }}>{name}</div>
      <ReadMoreText text={text} lines={1} maxChars={60} style={{ fontSize: 13 }} />
    </div>
  );
}
