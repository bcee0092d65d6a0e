/** The two text styles many screens share for titles and labels. */
import type { CSSProperties } from 'react';

export const titleTextStyle: Readonly<CSSProperties> = Object.freeze({
  fontFamily: 'Poppins, sans-serif',
  fontSize: 18,
  fontWeight: 700,
  color: '#000000',
});

export const labelTextStyle: Readonly<CSSProperties> = Object.freeze({
  fontFamily: "'DM Sans', sans-serif",
  fontSize: 14,
  fontWeight: 500,
  color: '#000000',
});

/**
 * One line, cut with an ellipsis where it is longer than its room: user names reach 1,500
 * characters in one word. The element must be a block (or flex item) with a bounded width.
 */
export const oneLineText: Readonly<CSSProperties> = Object.freeze({
  display: 'block',
  minWidth: 0,
  maxWidth: '100%',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

/** At most `lines` lines, the last cut with an ellipsis; long words break anywhere. */
export const clampedLines = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});
