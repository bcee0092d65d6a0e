/** A post's notice texts, from the one table of the app's notices (notices.ts). */
import { noticeText } from './notices';

/** The notice text a poster named `userName` sends: to the members the post tags, or to the others. */
export const postNoticeText = (userName: string | null | undefined, tagged: boolean): string =>
  noticeText(tagged ? 'postTagged' : 'postCreated', { userName });
