/**
 * The members' copies of a group, `<prefix>qpUsers/<uid>/myGroups/<groupId>`, served from the
 * group document instead of being stored: the copy of a member the group lists is the group's
 * own map, version and times under the copy's path, and a member it does not list has none. A
 * change to a group of any size is then one document, where writing every member's copy made a
 * commit grow with the square of the members. A hosted backend would keep the same copies with a
 * trigger on the group document.
 *
 * The engines keep which groups list each member (the listing below), in the commit that changes
 * the group, so a member's groups are found without reading every group; reads, queries,
 * transaction reads and live listeners of copies all go through here.
 */
import { CollectionWords as W, ENVIRONMENT_PREFIX as P } from '../../common/collectionWords';
import { CloudError } from '../../common/errors';
import type { DocumentData } from '../../common/values';
import { comparePositions, documentMatches, effectiveOrder, orderValues, type QuerySpec } from '../../common/query';
import { lastSegment, parentPath, validateSegment } from '../../common/paths';
import type { StoredDocument } from './api';
import type { DocumentChange, Listing, ListingChange, StorageEngine } from './engine';
import { GroupCache, groupRoles } from './groupRoles';
import { planQuery, queryShape, undeclaredShape } from './shapes';

export const GROUPS = `${P}${W.groups}`;
const USERS = `${P}${W.users}/`;
const COPIES = `/${W.memberGroups}`;

const groupPath = (groupId: string) => `${GROUPS}/${groupId}`;
export const copiesCollection = (uid: string) => `${USERS}${uid}${COPIES}`;
export const copyPath = (uid: string, groupId: string) => `${copiesCollection(uid)}/${groupId}`;

const isSegment = (s: string): boolean => {
  try {
    validateSegment(s);
    return true;
  } catch {
    // A uid no path can hold (empty, "..", a "/") lists no copy.
    return false;
  }
};

/** The member uid of a copies collection path, or null when it is not one. */
export function copiesOwner(collection: string): string | null {
  if (!collection.startsWith(USERS) || !collection.endsWith(COPIES)) return null;
  const uid = collection.slice(USERS.length, collection.length - COPIES.length);
  return uid.length > 0 && !uid.includes('/') ? uid : null;
}

/** The member and group of a copy's path, or null when it is not one. */
export function copyOf(path: string): { uid: string; groupId: string } | null {
  const uid = copiesOwner(parentPath(path));
  return uid === null ? null : { uid, groupId: lastSegment(path) };
}

export const isGroupPath = (path: string): boolean => parentPath(path) === GROUPS;

/** The uids a group lists a copy for: its members' uids that can be a path segment. */
function copyUids(data: DocumentData): string[] {
  return [...groupRoles(data).members].filter(isSegment);
}

export const MEMBER_LISTING: Listing = {
  name: 'group members 1',
  collection: GROUPS,
  keys: copyUids,
  replaces: { collectionGroup: W.memberGroups, path: (path) => copyOf(path) !== null },
};

/** What a change of the group's map changes in who it lists. */
export function listingChange(before: DocumentData | null, after: DocumentData | null): ListingChange {
  const was = before ? groupRoles(before).members : new Set<string>();
  const now = after ? groupRoles(after).members : new Set<string>();
  const add: string[] = [];
  const remove: string[] = [];
  for (const uid of now) if (!was.has(uid) && isSegment(uid)) add.push(uid);
  for (const uid of was) if (!now.has(uid) && isSegment(uid)) remove.push(uid);
  return { add, remove };
}

/** The copy a member holds of a stored group, or null when the group does not list them. */
function copyFrom(group: StoredDocument | null, uid: string): StoredDocument | null {
  if (!group || !groupRoles(group.data).members.has(uid)) return null;
  const path = copyPath(uid, group.id);
  return { ...group, path };
}

export class MemberCopies {
  /** Group documents read or committed here, so a rule check or a copy does not decode them again. */
  readonly groups: GroupCache;

  constructor(
    private readonly engine: StorageEngine,
    groupCacheBudget?: number,
  ) {
    this.groups = new GroupCache(groupCacheBudget);
  }

  /** A write to a copy is refused: the group document is the one to write. */
  checkWrite(path: string): void {
    if (copyOf(path)) {
      throw new CloudError('permission-denied', `"${path}" is a member's copy of a group, kept from the group document; write the group.`);
    }
  }

  /**
   * Group reads under way, shared by whoever asks for the same group meanwhile: 1,800 members
   * opening their listeners at once check their access against one read, not 1,800. A commit this
   * store learns of ends the sharing (see `committed`), so a read asked for after it starts afresh.
   */
  private readonly reading = new Map<string, Promise<StoredDocument | null>>();

  /** The stored document at `path` (a group from the cache while its version holds), or the copy it stands for. */
  async read(path: string): Promise<StoredDocument | null> {
    const copy = copyOf(path);
    if (copy) return copyFrom(await this.read(groupPath(copy.groupId)), copy.uid);
    if (!isGroupPath(path)) return this.engine.get(path);
    let shared = this.reading.get(path);
    if (!shared) {
      const started = this.engine.get(path, this.groups.get(path)).then(
        (doc) => {
          if (this.reading.get(path) === started) this.reading.delete(path);
          return this.kept(path, doc);
        },
        (e: unknown) => {
          if (this.reading.get(path) === started) this.reading.delete(path);
          throw e;
        },
      );
      this.reading.set(path, (shared = started));
    }
    return shared;
  }

  /**
   * `read`, with the version the engine must find under its commit lock for the read to hold: a
   * copy's is its group's (read once, so the two agree).
   */
  async readChecked(path: string): Promise<{ doc: StoredDocument | null; checked: { path: string; version: number | null } }> {
    const copy = copyOf(path);
    if (!copy) {
      const doc = await this.read(path);
      return { doc, checked: { path, version: doc?.version ?? null } };
    }
    const source = groupPath(copy.groupId);
    const group = await this.read(source);
    return { doc: copyFrom(group, copy.uid), checked: { path: source, version: group?.version ?? null } };
  }

  async readAt(path: string): Promise<{ doc: StoredDocument | null; version: number }> {
    const copy = copyOf(path);
    if (copy) {
      const { doc, version } = await this.readAt(groupPath(copy.groupId));
      return { doc: copyFrom(doc, copy.uid), version };
    }
    if (!isGroupPath(path)) return this.engine.getAt(path);
    const { doc, version } = await this.engine.getAt(path, this.groups.get(path));
    return { doc: this.kept(path, doc), version };
  }

  private kept(path: string, doc: StoredDocument | null): StoredDocument | null {
    if (doc) this.groups.put(doc);
    else this.groups.drop(path);
    return doc;
  }

  /** Whether a query runs over a member's copies rather than over stored documents. */
  servesQuery(spec: QuerySpec): boolean {
    return copiesOwner(spec.collection) !== null;
  }

  /** A query over stored documents, or over a member's copies as their groups serve them. */
  async queryAt(spec: QuerySpec): Promise<{ docs: StoredDocument[]; version: number }> {
    const uid = copiesOwner(spec.collection);
    if (uid === null) return this.engine.queryAt(spec);
    // Declared as every query shape is, so a query that works here works on a hosted store too.
    const shape = queryShape(planQuery(spec));
    if (!this.engine.declares(shape)) throw undeclaredShape(shape);
    const { docs, version } = await this.engine.listedAt(uid, (path) => this.groups.get(path));
    const order = effectiveOrder(spec);
    const copies: { doc: StoredDocument; values: ReturnType<typeof orderValues> }[] = [];
    for (const group of docs) {
      this.groups.put(group);
      const copy = copyFrom(group, uid);
      if (copy && documentMatches(spec, copy.id, copy.data)) copies.push({ doc: copy, values: orderValues(order, copy.data) });
    }
    copies.sort((a, b) => comparePositions(order, a.values ?? [], a.doc.id, b.values ?? [], b.doc.id));
    const answer = copies.map((c) => c.doc);
    return { docs: spec.limit === null ? answer : answer.slice(0, spec.limit), version };
  }

  /** A committed commit: its groups are kept for the next reads. */
  committed(changes: readonly DocumentChange[]): void {
    for (const c of changes) {
      if (!isGroupPath(c.path)) continue;
      this.reading.delete(c.path);
      if (c.after) this.groups.put(c.after);
      else this.groups.drop(c.path);
    }
  }

  /**
   * The changes of a commit, with the changes of the copies its groups stand for, for the copies
   * someone listens to (`listened` says which: a copy's path, or one in a listened collection).
   */
  withCopies(changes: DocumentChange[], listened: (path: string) => boolean): DocumentChange[] {
    let out: DocumentChange[] | null = null;
    for (const c of changes) {
      if (!isGroupPath(c.path)) continue;
      const was = c.before ? groupRoles(c.before).members : null;
      const now = c.after ? groupRoles(c.after.data).members : null;
      const groupId = lastSegment(c.path);
      const derived = (uid: string) => {
        const path = copyPath(uid, groupId);
        if (!isSegment(uid) || !listened(path)) return;
        out ??= [...changes];
        out.push({ path, before: was?.has(uid) ? c.before : null, after: now?.has(uid) ? copyFrom(c.after, uid) : null });
      };
      for (const uid of now ?? []) derived(uid);
      for (const uid of was ?? []) if (!now?.has(uid)) derived(uid);
    }
    return out ?? changes;
  }
}
