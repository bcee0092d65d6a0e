/** The read-more text the feed, the forum and the conversation tiles share. */
import { useState, type CSSProperties } from 'react';
import { cutText, isLongerThan } from './textCut';

/**
 * A text collapsed to `lines` lines (about `maxChars` characters) ending in "… " and "more";
 * expanded it ends in " Less".
 */
export function ReadMoreText({ text, lines, maxChars, style }: { text: string; lines: number; maxChars: number; style?: CSSProperties }) {
  const [open, setOpen] = useState(false);
  const rows = text.split('\n');
  const long = isLongerThan(text, maxChars) || rows.length > lines;
  if (!long) return <span style={style}>{text}</span>;
  const cut = cutText(rows.slice(0, lines).join('\n'), maxChars);
  const link: CSSProperties = { color: '#777', cursor: 'pointer', fontWeight: 600 };
  return (
    <span style={{ whiteSpace: 'pre-wrap', ...style }}>
      {open ? text : cut}
      {open ? null : '… '}
      <span
        role="button"
        tabIndex={0}
        style={link}
        // Inside a tappable row (a conversation tile) the link reads more, it does not open the row.
        onClick={(e) => {
          e.stopPropagation();
          setOpen(!open);
        }}
      >
        {open ? ' Less' : 'more'}
      </span>
    </span>
  );
}
