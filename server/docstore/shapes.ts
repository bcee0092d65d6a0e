/**
 * What both engines need to answer a query from a declared shape: the shape a query asks for, the
 * checks on a declaration, the error naming the line to add, and the range of positions to read.
 */
import { CloudError } from '../../common/errors';
import type { DocumentValue } from '../../common/values';
import { effectiveOrder, fieldSegments, type QueryFilter, type QueryOrder, type QuerySpec } from '../../common/query';
import { lastSegment } from '../../common/paths';
import type { IndexDeclaration } from './indexes';
import { positionKey, rangeBounds, valueKey, type KeyBound } from './keys';

const RANGE_OPS = new Set(['<', '<=', '>', '>=']);

/** What tells one shape from another, for a declaration or a query's shape alike. */
export const shapeKey = (d: IndexDeclaration): string => JSON.stringify(normalizedShape(d));

export function normalizedShape(d: IndexDeclaration): Required<IndexDeclaration> {
  return {
    collectionGroup: d.collectionGroup,
    equal: [...new Set(d.equal ?? [])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    orderBy: d.orderBy ?? [],
  };
}

/** The declaration normalized, or an error naming what is wrong with it. */
export function checkedShape(declaration: IndexDeclaration): Required<IndexDeclaration> {
  const d = normalizedShape(declaration);
  if (!d.collectionGroup || d.collectionGroup.includes('/')) throw new Error(`index ${describeIndex(declaration)}: the collection group is one path word`);
  for (const f of [...d.equal, ...d.orderBy.map(([field]) => field)]) fieldSegments(f);
  for (const [, direction] of d.orderBy) if (direction !== 'asc' && direction !== 'desc') throw new Error(`index ${describeIndex(declaration)}: bad direction`);
  return d;
}

/** A shape written as the line to put in indexes.ts. */
export function describeIndex(declaration: IndexDeclaration): string {
  const d = normalizedShape(declaration);
  const text = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  const parts = [`collectionGroup: ${text(d.collectionGroup)}`];
  if (d.equal.length) parts.push(`equal: [${d.equal.map(text).join(', ')}]`);
  if (d.orderBy.length) parts.push(`orderBy: [${d.orderBy.map(([f, dir]) => `[${text(f)}, '${dir}']`).join(', ')}]`);
  return `{ ${parts.join(', ')} }`;
}

export function undeclaredShape(shape: IndexDeclaration): CloudError {
  return new CloudError(
    'failed-precondition',
    `The query needs an index that is not declared. Add ${describeIndex(shape)} to INDEXES in server/docstore/indexes.ts.`,
  );
}

export function uniqueKeys(values: DocumentValue[]): Buffer[] {
  const keys = new Map<string, Buffer>();
  for (const v of values) {
    const k = valueKey(v);
    keys.set(k.toString('hex'), k);
  }
  return [...keys.values()];
}

/** How a query reads a shape's index: which parts of it, and what is left to check row by row. */
export interface QueryPlan {
  group: string;
  order: QueryOrder[];
  /** The `==` filters, by field name. */
  equal: QueryFilter[];
  /** One `in` filter, answered from the index too (the rows of each of its values). */
  member: QueryFilter | undefined;
  /** The distinct value keys of the membership filter; a value key is equal exactly when the values are. */
  memberKeys: Buffer[];
  /** Filters the index does not answer. */
  rest: QueryFilter[];
  lower: KeyBound | null;
  upper: KeyBound | null;
}

export function planQuery(spec: QuerySpec): QueryPlan {
  const order = effectiveOrder(spec);
  const equal = spec.filters.filter((f) => f.op === '==').sort((a, b) => (a.field < b.field ? -1 : a.field > b.field ? 1 : 0));
  const member = spec.filters.find((f) => f.op === 'in');
  const memberKeys = member ? uniqueKeys(member.value as DocumentValue[]) : [];
  const rest = spec.filters.filter((f) => f.op !== '==' && f !== member);
  const group = lastSegment(spec.collection);
  const { lower, upper } = positionBounds(spec, order, rest);
  return { group, order, equal, member, memberKeys, rest, lower, upper };
}

/** The shape whose index serves a planned query. */
export function queryShape(plan: QueryPlan): IndexDeclaration {
  return {
    collectionGroup: plan.group,
    equal: [...plan.equal.map((f) => f.field), ...(plan.member ? [plan.member.field] : [])],
    orderBy: plan.order.map((o) => [o.field, o.direction] as const),
  };
}

/** The narrower of two bounds on one side (`sign` 1 for the lower, -1 for the upper). */
function tighter(a: KeyBound | null, b: KeyBound, sign: 1 | -1): KeyBound {
  if (!a) return b;
  const c = Buffer.compare(a.key, b.key) * sign;
  return c > 0 || (c === 0 && !a.inclusive) ? a : b;
}

/**
 * The narrowest range of positions the query can return: its cursors, and its range filters on
 * the first ordered field (the others, and the filters themselves, are checked row by row).
 */
export function positionBounds(spec: QuerySpec, order: QueryOrder[], rest: QueryFilter[]): { lower: KeyBound | null; upper: KeyBound | null } {
  let lower: KeyBound | null = spec.start && { key: positionKey(order, spec.start.values, spec.start.id), inclusive: spec.start.inclusive };
  let upper: KeyBound | null = spec.end && { key: positionKey(order, spec.end.values, spec.end.id), inclusive: spec.end.inclusive };
  const first = order[0];
  for (const f of rest) {
    if (!first || f.field !== first.field || !RANGE_OPS.has(f.op)) continue;
    const r = rangeBounds(first, f.op as '<' | '<=' | '>' | '>=', f.value);
    lower = tighter(lower, r.lower, 1);
    upper = tighter(upper, r.upper, -1);
  }
  return { lower, upper };
}

/** The shape whose order is this one's turned around, every field's direction and the id's. */
function mirroredShape(d: IndexDeclaration): IndexDeclaration {
  return { ...d, orderBy: (d.orderBy ?? []).map(([field, direction]) => [field, direction === 'asc' ? 'desc' : 'asc'] as const) };
}

/**
 * The keys of the declared shapes an engine answers from the index of their mirror, read the
 * other way: a shape ordered first descending whose mirror is declared too. Its position keys are
 * the mirror's in reverse (the id breaks ties in the last field's direction), so one index serves
 * both and a write keeps one entry instead of two.
 */
export function servedByMirror(declarations: readonly IndexDeclaration[]): Set<string> {
  const shapes = declarations.map(checkedShape);
  const declared = new Set(shapes.map(shapeKey));
  return new Set(shapes.filter((s) => s.orderBy[0]?.[1] === 'desc' && declared.has(shapeKey(mirroredShape(s)))).map(shapeKey));
}

/**
 * The plan of a query as the index of its shape's mirror answers it: its order turned around and
 * its cursors swapped, so the bounds come out in that index's positions; the rows, read from
 * that index backwards, come in the query's own order.
 */
function mirroredPlan(spec: QuerySpec): QueryPlan {
  const order = effectiveOrder(spec).map((o) => ({ field: o.field, direction: o.direction === 'asc' ? ('desc' as const) : ('asc' as const) }));
  return planQuery({ ...spec, orderBy: order, start: spec.end, end: spec.start });
}

/** The plan a query is read with, and whether its index is read backwards: the shape's own, or its mirror's (`servedByMirror`). */
export function servedPlan(spec: QuerySpec, mirrored: ReadonlySet<string>): { plan: QueryPlan; backwards: boolean } {
  const plan = planQuery(spec);
  if (mirrored.size === 0 || plan.order[0]?.direction !== 'desc' || !mirrored.has(shapeKey(queryShape(plan)))) return { plan, backwards: false };
  return { plan: mirroredPlan(spec), backwards: true };
}
