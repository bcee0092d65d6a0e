/** Commit notifications as the other instances read them: whole, by version alone, or in parts. */
import { describe, expect, it } from 'vitest';
import { commitNotices } from './postgres';

const changesText = (n: number) => JSON.stringify([{ p: 'top/x/t/a', a: { n, text: 'é'.repeat(10) }, c: [1, 0] }]);
/** A commit's notifications in `count` parts, as the commit function cuts them. */
function parted(v: number, text: string, count: number): string[] {
  // Rounded up so that `count` slices cover the whole text, the last one shorter: the 61
  // characters of a changes text in 7 parts give a step of 9, so six parts of 9 and one of 7. The
  // cut at 45 falls within the run of é.
  const step = Math.ceil(text.length / count);
  return Array.from({ length: count }, (_, k) => `${v} 5 6 ${k + 1}/${count} ${text.slice(k * step, (k + 1) * step)}`);
}

describe('reading commit notifications', () => {
  const [one, two, three] = [changesText(1), changesText(2), changesText(3)];
  // A told pair is a version and the `n` of its changes, or null where the version came alone or a
  // part was missing or misplaced. Such a version is still told, once, and the commit after it
  // reads whole.
  it.each<[string, string[], [number, number | null][]]>([
    ['whole ones and one by version alone', [`1 5 6 ${one}`, '2', `3 5 6 ${three}`], [[1, 1], [2, null], [3, 3]]],
    ['one in parts between whole ones', [`1 5 6 ${one}`, ...parted(2, two, 3), `3 5 6 ${three}`], [[1, 1], [2, 2], [3, 3]]],
    ['parts cut inside a text', parted(4, one, 7), [[4, 1]]],
    ['a commit whose last part never came, before the next', [...parted(2, two, 3).slice(0, 2), `3 5 6 ${three}`], [[2, null], [3, 3]]],
    ['a commit whose first part was missed', [...parted(2, two, 3).slice(1), `3 5 6 ${three}`], [[2, null], [3, 3]]],
    ['parts out of order, told once', [parted(2, two, 3)[0], parted(2, two, 3)[2], parted(2, two, 3)[1], ...parted(3, three, 2)], [[2, null], [3, 3]]],
    ['two parted commits in a row', [...parted(2, two, 2), ...parted(3, three, 4)], [[2, 2], [3, 3]]],
  ])('%s', (_case, payloads, told) => {
    const heard: [number, number | null][] = [];
    const read = commitNotices((v, changes) => heard.push([v, changes ? (changes[0].after?.data.n as number) : null]));
    // One reader takes every payload in turn, since parts are gathered across calls.
    for (const p of payloads) read(p);
    expect(heard).toEqual(told);
  });
});
