/**
 * Cutting a text for a preview. Texts are counted and cut in characters as a reader sees them
 * (an emoji with its modifiers, a flag, a letter with its accents), so a cut never splits one and
 * never leaves half an emoji to be drawn as "�".
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text's first `max` characters; the text itself when it has no more. */
export function cutText(text: string, max: number): string {
  // A text of at most `max` code units has at most `max` characters.
  if (text.length <= max) return text;
  let kept = 0;
  let end = 0;
  for (const { segment, index } of graphemes.segment(text)) {
    if (kept === max) return text.slice(0, index);
    kept += 1;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/** Whether the text has more than `max` characters. */
export const isLongerThan = (text: string, max: number): boolean => cutText(text, max) !== text;
