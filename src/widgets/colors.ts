/** Colour values are 32-bit 0xAARRGGBB numbers, as the app's colour texts ("6d0c0c", "#1E1E1E") describe them. */

/** Reads a colour text; six hex digits get a fully opaque alpha, eight carry their own. */
export function colorFromHex(text: string): number {
  let hex = text.toUpperCase().replaceAll('#', '');
  if (hex.length === 6) hex = 'FF' + hex;
  return parseInt(hex, 16) >>> 0;
}

/** The CSS form of a colour value, for style props. */
export function cssColor(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/** The app's primary colour, written the way the screens write it. */
export const primaryColorText = '6d0c0c';
export const primaryColor = colorFromHex(primaryColorText);
