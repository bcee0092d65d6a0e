/**
 * Who may do what with a stored file. Files belong to the member who first uploaded them: any
 * signed-in member with a verified e-mail may put a file at a free path; only the uploader may
 * read its metadata (which carries the download token: whoever holds the address downloads the
 * file, so it is handed out once, to the uploader, who shares it by storing it in a record), put a
 * new version at the same path or delete it.
 */
import { CloudError } from '../../common/errors';
import type { Caller } from '../services';

export type FileAction = 'read' | 'write' | 'delete';

export interface FileOwner {
  uploader: string | null;
}

const REFUSALS: Record<FileAction, string> = {
  read: "Only its uploader may read this file's address.",
  write: 'Only its uploader may replace this file.',
  delete: 'Only its uploader may delete this file.',
};

/** Throws the refusal for `caller` doing `action` on the file at a path (`stored` null: the path is free). */
export function checkFileAccess(caller: Caller | null, action: FileAction, stored: FileOwner | null): void {
  if (!caller) throw new CloudError('unauthenticated', 'Sign in first.');
  if (!caller.emailVerified) throw new CloudError('email-not-verified', 'Verify your e-mail address first.');
  if (!stored) return;
  if (stored.uploader !== caller.uid) {
    throw new CloudError('permission-denied', REFUSALS[action]);
  }
}
