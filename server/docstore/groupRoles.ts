/**
 * Who a group document names in each role, as sets, and a bounded cache of the stored group
 * documents they come from. The sets of one map are built once, however many rule checks,
 * listener admissions and deliveries ask: a check then costs the same in a group of 1 or 1,800.
 * Since a stored version's map is held as one object (the cache below hands out the same object
 * for the same path and version), "once per map" is once per stored version, and a newer version
 * is a different map, so a set is never older than the document the caller was given.
 */
import type { DocumentData, DocumentValue } from '../../common/values';
import type { StoredDocument } from './api';

/** Who holds which role in a group, as its document lists them. */
export interface GroupRoles {
  /** The `authorId` text, if it is one. */
  authorId: string | undefined;
  isPrivate: boolean;
  /** The uids of the `members` entries; an entry that is not a map with a text uid counts as "". */
  members: ReadonlySet<string>;
  /** The texts of `admins`; anything else in it counts as "". */
  admins: ReadonlySet<string>;
  /** The uids of the `requestMembers` entries, as for `members`. */
  requesters: ReadonlySet<string>;
}

const isEntry = (v: DocumentValue): v is DocumentData =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;

function entryUids(list: DocumentValue | undefined): Set<string> {
  const out = new Set<string>();
  if (!Array.isArray(list)) return out;
  for (const entry of list) out.add(isEntry(entry) && typeof entry.uid === 'string' ? entry.uid : '');
  return out;
}

function texts(list: DocumentValue | undefined): Set<string> {
  const out = new Set<string>();
  if (Array.isArray(list)) for (const v of list) out.add(typeof v === 'string' ? v : '');
  return out;
}

/** The roles a group map names, built afresh. */
export function buildGroupRoles(data: DocumentData | null | undefined): GroupRoles {
  return {
    authorId: typeof data?.authorId === 'string' ? data.authorId : undefined,
    isPrivate: data?.isPrivateGroup === true,
    members: entryUids(data?.members),
    admins: texts(data?.admins),
    requesters: entryUids(data?.requestMembers),
  };
}

const built = new WeakMap<DocumentData, GroupRoles>();
const NONE = buildGroupRoles(null);

/** The roles a group map names, built the first time this map is asked about. */
export function groupRoles(data: DocumentData | null | undefined): GroupRoles {
  if (!data) return NONE;
  let roles = built.get(data);
  if (!roles) built.set(data, (roles = buildGroupRoles(data)));
  return roles;
}

/** How much a held group weighs against the cache's budget: its list entries, about. */
function weightOf(doc: StoredDocument): number {
  const length = (v: DocumentValue | undefined) => (Array.isArray(v) ? v.length : 0);
  return 1 + length(doc.data.members) + length(doc.data.requestMembers) + length(doc.data.admins);
}

/** Entries of member lists held in all; a group of 1,800 members weighs about 1,800. */
export const GROUP_CACHE_BUDGET = 200_000;

/**
 * The last stored version of group documents read or committed here, most recently used last,
 * within a budget of list entries. Whoever takes a document from it checks first that its version
 * is still the stored one (the engines do so for `held` documents), so another process's commit
 * is never hidden by it.
 */
export class GroupCache {
  private readonly docs = new Map<string, { doc: StoredDocument; weight: number }>();
  private weight = 0;

  /** `weigh` tells what a document costs against the budget: a group's list entries by default. */
  constructor(
    private readonly budget = GROUP_CACHE_BUDGET,
    private readonly weigh: (doc: StoredDocument) => number = weightOf,
  ) {}

  get(path: string): StoredDocument | undefined {
    const held = this.docs.get(path);
    if (!held) return undefined;
    this.docs.delete(path);
    this.docs.set(path, held);
    return held.doc;
  }

  /** Keeps `doc` unless a newer version of it is held. */
  put(doc: StoredDocument): void {
    const held = this.docs.get(doc.path);
    if (held && held.doc.version >= doc.version) return;
    this.drop(doc.path);
    const weight = this.weigh(doc);
    if (weight > this.budget) return;
    this.docs.set(doc.path, { doc, weight });
    this.weight += weight;
    for (const [path, entry] of this.docs) {
      if (this.weight <= this.budget) break;
      this.docs.delete(path);
      this.weight -= entry.weight;
    }
  }

  drop(path: string): void {
    const held = this.docs.get(path);
    if (!held) return;
    this.docs.delete(path);
    this.weight -= held.weight;
  }

  get size(): number {
    return this.docs.size;
  }
}
