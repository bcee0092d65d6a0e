/** The row to write or change an answer: the member's photo, "Add your answer..." and "Post". */
import { useState } from 'react';
import { useAppContext } from '../app/appContext';
import type { TzUser } from '../model/user';
import { ACCOUNT_ASSET, RoundPhoto } from '../feed/FeedWidgets';
import { PLEASE_ANSWER } from './forumActions';

export const ANSWER_HINT = 'Add your answer...';

/** `refuseBlank`: blanks alone are refused here (the answers screen); the card's bar hands them on, and its opener refuses them. */
export function AnswerInputBar({ user, onPost, initialText = '', refuseBlank = true }: { user: TzUser | null; onPost: (text: string) => void; initialText?: string; refuseBlank?: boolean }) {
  const ctx = useAppContext();
  const [text, setText] = useState(initialText);
  const hasText = text !== '';
  const post = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const trimmed = text.trim();
    if (trimmed === '' && refuseBlank) {
      ctx.ui.showPlainToast(PLEASE_ANSWER, 3);
      return;
    }
    if (hasText) onPost(trimmed);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 10, background: '#fff' }}>
      <RoundPhoto url={user?.userName ? user.photoURL : null} size={30} fallback={ACCOUNT_ASSET} label="Your photo" />
      <textarea
        aria-label={ANSWER_HINT}
        placeholder={ANSWER_HINT}
        rows={2}
        value={text}
        onChange={(e) => setText(e.target.value)}
        style={{ flex: 1, border: '1px solid #000', borderRadius: 10, padding: 8, resize: 'none', fontFamily: 'Poppins, sans-serif' }}
      />
      <button type="button" onClick={post} style={{ background: 'none', border: 'none', fontWeight: 600, color: '#1877f2', opacity: hasText ? 1 : 0.4 }}>
        Post
      </button>
    </div>
  );
}
