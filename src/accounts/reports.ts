/**
 * Reports: a customer report (a member, or a question to the operators) goes to the flags
 * collection; a report of a post or a forum item is stored under the item and then announced to
 * the current group as an activity. Success is shown only once everything is stored.
 */
import type { AppContext } from '../app/context';
import { refuseWhenOffline } from '../app/connectivity';
import { CurrentGroup } from '../app/currentGroup';
import { CloudError } from '../../common/errors';
import { serverTimestamp } from '../../common/fieldValues';
import { newDocumentId } from '../feed/documentIds';
import { addGroupActivity } from '../feed/groupActivity';
import { TzRecentActivity } from '../model/activity';
import { FlagModel } from '../model/story';
import { requireCurrentUser } from '../store/currentUser';
import { documentIn, flagsCollection } from '../store/paths';
import { flagRepository, repositoryForKind } from '../store/repositories';
import { runStoreTransaction } from '../store/transactions';

export const ReportKind = { customer: 'customerReport', post: 'checkIn', forum: 'forum' } as const;

/** The reasons page's rows: the text shown and the reason handed to the form. */
export const REPORT_REASONS: readonly { row: string; reason: string }[] = [
  "It's Spam",
  'Nudity or sexual activity',
  "I just don't like it ",
  'Scam or fraud',
  'Hate Speech or Symbols',
  'False information',
  'Bullying or harassment',
  'Violence or dangerous organisations',
  'Intellectual property violation',
  'Safe of illegal or regulated goods',
  'Suicide or self-injury',
  'Eating disorders',
].map((row) => ({ row, reason: row.trimEnd() }));

export const ReportTexts = {
  reasonsTitle: 'Report',
  question: 'Why are you reporting this content?',
  hint: 'Type a comment here',
  submit: 'Submit',
  faq: 'FAQ',
  failed: 'Unable to process your request for now',
} as const;

/** "Report", or "FAQ" for the operators' questions. */
export const reportWordFor = (reason: string): string => (reason === ReportTexts.faq ? ReportTexts.faq : 'Report');
export const commentPrompt = (word: string) => `Please Enter Your ${word} Comment`;
export const emptyCommentText = (word: string) => `Please enter your ${word} Comment !!!`;
export const reportedText = (word: string) => `Raised your ${word} successfully.....`;
export const greeting = (name: string | null) => `Hi ${name ?? ''}, `;

/** The stored comment: the reason, the separator, then what the member typed. */
export const reportComment = (reason: string, typed: string) => `${reason} : ==> ${typed}`;

function flagRecord(flagId: string, docId: string, comment: string, kind: string): FlagModel {
  const me = requireCurrentUser();
  return FlagModel.create({ flagId, docId, uid: me.uid, displayName: me.displayName, photoURL: me.photoURL, comment, docType: kind });
}

/** A customer report: one flag whose document id is its own id, naming only the reporter. */
export async function submitCustomerReport(comment: string, kind: string): Promise<void> {
  const id = newDocumentId(flagRepository());
  const map = { ...FlagModel.toMap(flagRecord(id, id, comment, kind)), postedTime: serverTimestamp() };
  await runStoreTransaction(async (tx) => {
    tx.set(documentIn(flagsCollection(), id), map);
  });
}

/**
 * A report of a post ("checkIn") or a forum item ("forum"): the flag under the item, then the
 * group's activity record. Fails, storing nothing, without a current group or for another kind.
 */
export async function submitContentReport(comment: string, targetId: string, kind: string, secondId: string): Promise<void> {
  const repository = flagRepository();
  repository.searchText = 'flag';
  const groupId = CurrentGroup.group?.docId;
  if (kind !== ReportKind.post && kind !== ReportKind.forum) throw new CloudError('invalid-argument', `Items of kind "${kind}" cannot be reported.`);
  if (!targetId || !secondId) throw new CloudError('invalid-argument', 'A report names the item and its owner.');
  if (!groupId) throw new CloudError('failed-precondition', 'No group is selected.');
  const id = newDocumentId(repository);
  const owner = kind === ReportKind.post ? secondId : groupId;
  const flags = repositoryForKind(kind).itemFlagsCollection(owner, targetId);
  const map = { ...FlagModel.toMap(flagRecord(id, targetId, comment, kind)), postedTime: serverTimestamp() };
  await runStoreTransaction(async (tx) => {
    tx.set(documentIn(flags, id), map);
  });
  await addGroupActivity(
    TzRecentActivity.create({
      uid: secondId,
      docType: kind,
      docId: targetId,
      modelDocId: targetId,
      authorId: requireCurrentUser().uid,
      groupId,
    }),
  );
}

export interface ReportTarget {
  targetId: string;
  kind: string;
  secondId: string;
  reason: string;
}

export type ReportOutcome = 'offline' | 'empty' | 'failed' | 'reported';

/** "Submit" on the comment form. The form pops and the toast shows only once the report is stored. */
export async function submitReport(ctx: AppContext, target: ReportTarget, typed: string): Promise<ReportOutcome> {
  const word = reportWordFor(target.reason);
  if (refuseWhenOffline(ctx.ui)) return 'offline';
  if (typed === '') {
    ctx.ui.showToast(emptyCommentText(word), 4);
    return 'empty';
  }
  const comment = reportComment(target.reason, typed);
  const dialog = ctx.ui.showLoadingDialog();
  try {
    if (target.kind === ReportKind.customer) await submitCustomerReport(comment, target.kind);
    else await submitContentReport(comment, target.targetId, target.kind, target.secondId);
  } catch (e) {
    console.warn('submitReport====>', e instanceof Error ? e.message : String(e));
    await dialog.close();
    ctx.ui.showToast(ReportTexts.failed, 4);
    return 'failed';
  } finally {
    await dialog.close();
  }
  await ctx.nav.pop();
  ctx.ui.showToast(reportedText(word), 4);
  return 'reported';
}
