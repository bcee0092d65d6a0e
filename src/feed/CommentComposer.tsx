/**
 * The comment row: an avatar, the field ("Add a comment...", up to 2 lines) and "Post", shown at
 * full strength while the field has text. The text handed on has its outer blanks removed; an
 * empty one is refused with "Please add a comment".
 */
import { useState } from 'react';
import { useAppContext } from '../app/appContext';
import type { TzUser } from '../model/user';
import { ACCOUNT_ASSET, RoundPhoto, SINGLE_ASSET } from './FeedWidgets';

export const ADD_COMMENT_HINT = 'Add a comment...';
export const EMPTY_COMMENT = 'Please add a comment';

export interface CommentComposerProps {
  member: TzUser | null;
  onSubmit: (text: string) => void | Promise<void>;
  /** The comment being edited: the field starts with its text. */
  initialText?: string;
  /**
   * The post cards' form: "Post" lights up only for text other than blanks, and the avatar falls
   * back to the single-person picture. The comments page and the forum light it for any text.
   */
  cardForm?: boolean;
}

export function CommentComposer({ member, onSubmit, initialText = '', cardForm = false }: CommentComposerProps) {
  const ctx = useAppContext();
  const [text, setText] = useState(initialText);
  const hasText = (cardForm ? text.trim() : text) !== '';

  const post = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const trimmed = text.trim();
    if (trimmed === '') {
      ctx.ui.showToast(EMPTY_COMMENT, 4);
      return;
    }
    if (hasText) void onSubmit(trimmed);
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', background: '#fff' }}>
      <RoundPhoto url={member?.photoURL} size={30} fallback={cardForm ? SINGLE_ASSET : ACCOUNT_ASSET} label="Your photo" />
      <textarea
        aria-label={ADD_COMMENT_HINT}
        placeholder={ADD_COMMENT_HINT}
        rows={2}
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{ flex: 1, border: 'none', outline: 'none', resize: 'none', fontFamily: 'Poppins, sans-serif', fontSize: 14 }}
      />
      <button type="button" onClick={post} style={{ background: 'none', border: 'none', fontWeight: 600, color: '#1877f2', opacity: hasText ? 1 : 0.4 }}>
        Post
      </button>
    </div>
  );
}
