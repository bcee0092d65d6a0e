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
