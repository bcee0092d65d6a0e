/** Who liked a post, and who was tagged in it; each row opens that member's profile. */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useAppContext } from '../app/appContext';
import type { PostItemProps, TaggedUsersProps } from '../app/routes';
import { readFailureText } from '../model/codec';
import type { LikeModel } from '../model/post';
import { BackHeader } from '../widgets/BackHeader';
import { RoundPhoto, TextButton } from './FeedWidgets';
import { fetchLikesOrdered } from './likes';
import { openMemberProfile } from './postActions';
import { oneLineText } from '../widgets/textStyles';

/**
 * Shows two lists of members whose rows lead to openMemberProfile with the same option. LikesPage
 * reads its list after mounting and stays empty until the read succeeds, whereas TaggedUsersPage
 * draws the tags handed to it and reads no list. A rejected read or profile opening is logged to
 * the console.
 */
const log = (what: string, e: unknown) => console.warn(`${what} ====> ${readFailureText(e)}`);
const rowStyle = { display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px', borderBottom: '0.3px solid #ccc' } as const;

export function LikesPage({ post }: PostItemProps) {
  const ctx = useAppContext();
  const [likes, setLikes] = useState<LikeModel[]>([]);
  useEffect(() => {
    // Each run of the effect has its own flag. When the post changes, the cleanup clears the old
    // one, so a late answer for the former post is dropped instead of overwriting the new list.
    let shown = true;
    // The read needs both ids; if either is missing no request is made and the list stays as it
    // is.
    if (post.id && post.authorId) {
      fetchLikesOrdered(post.id, 'checkIn', post.authorId)
        .then((list) => shown && setLikes(list))
        .catch((e: unknown) => log('loadPostLikes', e));
    }
    return () => {
      shown = false;
    };
  }, [post.id, post.authorId]);
  // A null uid is passed on unchanged, so openMemberProfile has to deal with it.
  const open = (uid: string | null) => void openMemberProfile(ctx, uid, { plainToast: true }).catch((e: unknown) => log('openMemberProfile', e));
  return (
    <IonPage>
      <BackHeader title="Likes" />
      <IonContent>
        {likes.map((like, i) => (
          <div key={like.likeId ?? i} style={rowStyle}>
            <RoundPhoto url={like.photoURL} size={40} label={like.displayName ?? ''} onClick={() => open(like.uid)} />
            <span style={{ ...oneLineText, width: '60vw' }}>{like.displayName ?? ''}</span>
          </div>
        ))}
      </IonContent>
    </IonPage>
  );
}

export function TaggedUsersPage({ tags }: TaggedUsersProps) {
  const ctx = useAppContext();
  return (
    <IonPage>
      <BackHeader title="Tagged Users" />
      <IonContent>
        {tags.map((tag, i) => (
          <TextButton
            key={tag.uid ?? i}
            label={tag.tagName ?? ''}
            onClick={() => void openMemberProfile(ctx, tag.uid, { plainToast: true }).catch((e: unknown) => log('openMemberProfile', e))}
            style={rowStyle}
          >
            <RoundPhoto url={tag.profileImage} size={36} label="" />
            <span>{tag.tagName ?? ''}</span>
          </TextButton>
        ))}
      </IonContent>
    </IonPage>
  );
}
