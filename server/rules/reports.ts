/**
 * Report flags. A customer report goes to the flags collection and is read back only by its
 * author; a report of a post or a forum item goes under the item. Each is created once, in the
 * reporter's own name, under its own id, and never changed.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import { storedGroupRoles } from './groups';
import { readWhereField, textField, type AccessRule, type WriteRequest } from './engine';

/** A new flag in the caller's name under its own id, about `docId`. */
function newFlag(w: WriteRequest, docId: string): boolean {
  const a = w.after;
  return w.kind === 'create' && textField(a, 'uid') === w.caller.uid && textField(a, 'flagId') === w.params.flagId && textField(a, 'docId') === docId;
}

export const reportRules: AccessRule[] = [
  // A reported post must exist; its author's post flags are read by nobody through the app.
  {
    path: `${P}${W.users}/{uid}/${W.posts}/{postId}/${W.itemFlags}/{flagId}`,
    write: async (w) => newFlag(w, w.params.postId) && (await w.getDoc(`${P}${W.users}/${w.params.uid}/${W.posts}/${w.params.postId}`)) !== null,
  },
  // A forum item is reported by a member of its group.
  {
    path: `${P}${W.forum}/{groupId}/${P}${W.forum}/{itemId}/${W.itemFlags}/{flagId}`,
    write: async (w) => {
      if (!newFlag(w, w.params.itemId)) return false;
      const item = await w.getDoc(`${P}${W.forum}/${w.params.groupId}/${P}${W.forum}/${w.params.itemId}`);
      return item !== null && !!(await storedGroupRoles(w.getDoc, w.params.groupId))?.members.has(w.caller.uid);
    },
  },
  // Customer reports, read back (also through the unprefixed collection of the flags page query)
  // only by their author.
  {
    path: `${P}${W.flags}/{flagId}`,
    read: (r) => readWhereField(r, 'uid', r.caller.uid),
    write: (w) => newFlag(w, w.params.flagId),
  },
  { path: `${W.flags}/{flagId}`, read: (r) => readWhereField(r, 'uid', r.caller.uid) },
];
