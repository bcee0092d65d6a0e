/** Letters and colours of the name avatars; pure so the tables can be tested directly. */
import { cutText } from './textCut';

/** "?" for an empty name; the first two characters of a longer name; in capitals. */
export function avatarLetters(name: string): string {
  if (name.length === 0) return '?';
  return cutText(name, 2).toUpperCase();
}

const letterColors: Array<[string, number]> = [
  ['aelqv14', 0xff607d8b],
  ['bgimrw269', 0xfff44336],
  ['chnsx37', 0xffff9800],
  ['djoty58', 0xff448aff],
];

/** Picked by the first avatar letter; black at 54 % for anything not in the table. */
export function letterAvatarColor(name: string): number {
  const first = Array.from(avatarLetters(name))[0].toLowerCase();
  for (const [chars, color] of letterColors) if (chars.includes(first)) return color;
  return 0x8a000000;
}

/** The first character of the first blank-separated part; "" for an empty name or a leading blank. */
export function initialOfName(name: string): string {
  const first = name.split(' ')[0];
  return first.length === 0 ? '' : Array.from(first)[0];
}

const initialColors: Record<string, number> = {
  A: 0xffaa00ff, B: 0xff2196f3, C: 0xff1de9b6, D: 0xffcddc39, E: 0xff689f38, F: 0xff388e3c,
  G: 0xfff57c00, H: 0xffffa000, I: 0xfffbc02d, J: 0xffffea00, K: 0xffe64a19, L: 0xff5d4037,
  M: 0xff7e57c2, N: 0xff2196f3, O: 0xffaa00ff, P: 0xff2196f3, Q: 0xff00b0ff, R: 0xff00e5ff,
  S: 0xffaa00ff, T: 0xff2196f3, U: 0xff64dd17, V: 0xffaeea00, W: 0xffaa00ff, X: 0xffffab00,
  Y: 0xffaa00ff, Z: 0xff2196f3,
};

/** The circle colour for a name's initial; grey for an empty name or an unlisted character. */
export function initialColor(name: string): number {
  return initialColors[initialOfName(name).toUpperCase()] ?? 0xff717171;
}
