/**
 * The texts of a post's notices after the poster's user name, shared by the app that writes them
 * and the local cloud's rules that accept only these.
 */
export const TAGGED_TEXT = ' tagged you in a post ';
export const CREATED_TEXT = ' has created a post ';

/** The notice text a poster named `userName` sends: to the members the post tags, or to the others. */
export const postNoticeText = (userName: string | null | undefined, tagged: boolean): string => `${userName ?? ''}${tagged ? TAGGED_TEXT : CREATED_TEXT}`;
