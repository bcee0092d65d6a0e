/**
 * What the hostile-member test tries on every path the access rules know. Each rules module has
 * its file of entries beside this one (hostile/<module>.ts); `hostile.test.ts` runs them all on the
 * real document store (SQLite, and PostgreSQL in the node-pg project) and fails when a path of the
 * rules has no entry.
 *
 * An entry states, for one rule pattern and per role, the app's own requests that must pass and
 * the requests a member with a valid account and the wire protocol must be refused:
 *
 *   {
 *     path: `${P}quilGroup/{groupId}`,
 *     allowed: [as('member', 'leaves', commit(...))],
 *     refused: [
 *       as('stranger', 'reads the private group', get(`${P}quilGroup/gp`)),
 *       ...variants('member', leave, { fixed: { groupName: 'x' }, lists: ['members'] }),
 *     ],
 *   }
 *
 * `variants` turns one of the app's own writes into the refusals every write is checked against:
 * a change to each field the role may not change, a foreign uid in each identity field, each
 * counter moved by 1 and by 1000 without what it counts, a wrong type in each list and map, and
 * another member's name in each copied member map.
 */
import type { QuerySpec } from '../../../common/query';
import { increment } from '../../../common/fieldValues';
import type { DocumentData, DocumentValue, WriteData } from '../../../common/values';
import type { DocumentWrite, Precondition } from '../../docstore/api';

/** Who tries: each role is one member of the world's cast (see world.ts). */
export type Role = 'stranger' | 'requester' | 'member' | 'admin' | 'participant' | 'owner';

export type HostileRequest =
  | { kind: 'get'; path: string }
  | { kind: 'query'; collection: string; filters: QuerySpec['filters'] }
  | { kind: 'commit'; writes: DocumentWrite[]; preconditions?: Precondition[] };

export interface Attempt {
  role: Role;
  name: string;
  request: HostileRequest;
}

/** A read that is answered but must not carry any of `absent` (withheld values, other members' documents). */
export interface Peek extends Attempt {
  request: Extract<HostileRequest, { kind: 'get' | 'query' }>;
  absent: string[];
}

export interface PathEntry {
  /** The rule pattern exactly as the rules module states it. */
  path: string;
  /** The app's own requests here: they pass, so each refusal below is for what it changes. */
  allowed: Attempt[];
  refused: Attempt[];
  withheld?: Peek[];
}

export interface HostileModule {
  /** The documents these entries need beside the shared world (stored before any attempt). */
  stored?: Record<string, DocumentData>;
  entries: PathEntry[];
}

export const get = (path: string): Extract<HostileRequest, { kind: 'get' }> => ({ kind: 'get', path });
export const query = (
  collection: string,
  filters: QuerySpec['filters'] = [],
): Extract<HostileRequest, { kind: 'query' }> => ({ kind: 'query', collection, filters });
export const commit = (...writes: DocumentWrite[]): HostileRequest => ({ kind: 'commit', writes });
/** A commit with preconditions, as a send that reads nothing makes it. */
export const commitIf = (preconditions: Precondition[], ...writes: DocumentWrite[]): HostileRequest => ({
  kind: 'commit',
  writes,
  preconditions,
});
export const set = (path: string, data: WriteData): DocumentWrite => ({ kind: 'set', path, data });
export const update = (path: string, data: WriteData): DocumentWrite => ({ kind: 'update', path, data });
export const remove = (path: string): DocumentWrite => ({ kind: 'delete', path });

export const as = (role: Role, name: string, request: HostileRequest): Attempt => ({ role, name, request });
export const peek = (role: Role, name: string, request: Peek['request'], absent: string[]): Peek => ({
  role,
  name,
  request,
  absent,
});

/**
 * One of the app's own writes: a full set of `path` with `data`, carried by `commit` (the other
 * writes of the same commit, built from the data so that a changed field is changed everywhere).
 */
export interface Subject {
  path: string;
  data: WriteData;
  commit?: (data: WriteData) => DocumentWrite[];
}

export interface Refusals {
  /** Fields the role may not change, each with a value to try. */
  fixed?: Record<string, DocumentValue>;
  /** Fields naming a member (the caller, or whom the document is about): a foreign uid is tried. */
  identity?: string[];
  /** Counters: moved by 1 and by 1000 alone, and by 1000 in the subject's own commit. */
  counters?: string[];
  /** Lists and maps: a value of each wrong type is tried. */
  lists?: string[];
  maps?: string[];
  /** Copied member maps: another member's map is tried in each. */
  copied?: Record<string, DocumentValue>;
}

/** A uid no role of the cast has: what a hostile member writes for "someone else". */
export const FOREIGN_UID = 'zed';

const writesOf = (s: Subject, data: WriteData): DocumentWrite[] => (s.commit ? s.commit(data) : [set(s.path, data)]);

/** The subject as the app writes it (allowed) and the refusals `r` asks for (refused). */
export function variants(
  role: Role,
  what: string,
  s: Subject,
  r: Refusals,
): { allowed: Attempt[]; refused: Attempt[] } {
  const refused: Attempt[] = [];
  const tryData = (name: string, data: WriteData) =>
    refused.push(as(role, `${what}: ${name}`, commit(...writesOf(s, data))));
  for (const [field, value] of Object.entries(r.fixed ?? {}))
    tryData(`changes ${field}`, { ...s.data, [field]: value });
  for (const field of r.identity ?? []) tryData(`a foreign uid in ${field}`, { ...s.data, [field]: FOREIGN_UID });
  for (const field of r.counters ?? []) {
    for (const step of [1, 1000])
      refused.push(
        as(role, `${what}: ${field} moved by ${step} alone`, commit(update(s.path, { [field]: increment(step) }))),
      );
    const value = s.data[field];
    if (typeof value === 'number') tryData(`${field} moved by 1000 with it`, { ...s.data, [field]: value + 1000 });
  }
  for (const field of r.lists ?? [])
    for (const wrong of ['x', 7, { x: 'x' }])
      tryData(`${field} as ${JSON.stringify(wrong)}`, { ...s.data, [field]: wrong });
  for (const field of r.maps ?? [])
    for (const wrong of ['x', 7, ['x']]) tryData(`${field} as ${JSON.stringify(wrong)}`, { ...s.data, [field]: wrong });
  for (const [field, value] of Object.entries(r.copied ?? {}))
    tryData(`another member's ${field}`, { ...s.data, [field]: value });
  return { allowed: [as(role, what, commit(...writesOf(s, s.data)))], refused };
}

/** Merges several `variants` results (and plain attempts) into one entry's lists. */
export function entry(
  path: string,
  ...parts: Array<{ allowed?: Attempt[]; refused?: Attempt[]; withheld?: Peek[] }>
): PathEntry {
  return {
    path,
    allowed: parts.flatMap((p) => p.allowed ?? []),
    refused: parts.flatMap((p) => p.refused ?? []),
    withheld: parts.flatMap((p) => p.withheld ?? []),
  };
}
