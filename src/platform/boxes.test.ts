/*
 * Runs the IndexedDB boxes against an in-memory factory and checks copying, key order, separation,
 * closing, deletion and failed writes. The factory holds the databases while a boxes object holds
 * the open connections, so a second boxes object over the same factory plays a later run of the
 * app. Several tests keep a handle past a close or a delete to show that it then rejects instead
 * of reaching stored data.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createIndexedDbBoxes } from './boxes';

/**
 * Hands back the factory as well, so a test can build a second boxes object or reach a database
 * directly over the same data.
 */
function setup() {
  const factory = new IDBFactory();
  return { factory, boxes: createIndexedDbBoxes({ factory }) };
}

describe('IndexedDB local boxes', () => {
  it('stores copies of values and lists them in key order', async () => {
    const { boxes } = setup();
    const box = await boxes.open<{ text: string; tags: string[] }>('messages');
    const value = { text: 'hi', tags: ['a'] };
    // Written before `m1`, so the order asserted below cannot come from insertion order.
    await box.put('m2', value);
    await box.put('m1', { text: 'first', tags: [] });
    // The store holds a structured clone made during `put`, so this push must not show up in the
    // later `get`.
    value.tags.push('changed after put');
    expect(await box.get('m2')).toEqual({ text: 'hi', tags: ['a'] });
    expect(await box.get('missing')).toBeUndefined();
    expect(await box.keys()).toEqual(['m1', 'm2']);
    expect((await box.values()).map((v) => v.text)).toEqual(['first', 'hi']);
    await box.delete('m1');
    expect(await box.keys()).toEqual(['m2']);
    await box.clear();
    expect(await box.values()).toEqual([]);
  });

  it('keeps boxes apart and their data across closeAll', async () => {
    const { factory, boxes } = setup();
    const a = await boxes.open('a');
    const b = await boxes.open('b');
    await a.put('k', 'from a');
    await b.put('k', 'from b');
    await boxes.closeAll();
    await expect(a.get('k')).rejects.toThrow('Local box "a" is closed');
    await expect(b.put('k', 'late')).rejects.toThrow('Local box "b" is closed');
    // A fresh instance over the same databases stands in for the next start of the app.
    const again = createIndexedDbBoxes({ factory });
    expect(await (await again.open('a')).get('k')).toBe('from a');
    // `closeAll` emptied the map of openings, so the same boxes object makes a new connection here
    // instead of returning the closed box.
    expect(await (await boxes.open('b')).get('k')).toBe('from b');
  });

  it('lists the boxes earlier runs left on the device and deletes one with its records', async () => {
    const { factory, boxes } = setup();
    await (await boxes.open('u1_r1')).put('k', 'old');
    await (await boxes.open('u1_r2')).put('k', 'old');
    await boxes.closeAll();
    const nextRun = createIndexedDbBoxes({ factory });
    // Only `u1_r2` is open in this run, so the two deletes below cover a box without a connection
    // and one whose connection must be closed first.
    const open = await nextRun.open('u1_r2');
    expect((await nextRun.names()).sort()).toEqual(['u1_r1', 'u1_r2']);
    await nextRun.deleteBox('u1_r1');
    await nextRun.deleteBox('u1_r2');
    expect(await nextRun.names()).toEqual([]);
    await expect(open.get('k')).rejects.toThrow('Local box "u1_r2" is closed');
    expect(await (await nextRun.open('u1_r1')).get('k')).toBeUndefined();
  });

  it('hands racing opens of one name the same box', async () => {
    const { boxes } = setup();
    const [first, second] = await Promise.all([boxes.open('rooms'), boxes.open('rooms')]);
    // The first `open` stores its pending promise before it returns, so the second finds it and
    // both resolve to one object.
    expect(first).toBe(second);
  });

  it('rejects a value that cannot be stored and keeps the previous one', async () => {
    const { boxes } = setup();
    const box = await boxes.open<unknown>('cache');
    await box.put('k', 'kept');
    // A function cannot be cloned, so the store throws inside `run`, which turns that into a
    // rejection before anything is written.
    await expect(box.put('k', () => 'a function')).rejects.toThrow();
    expect(await box.get('k')).toBe('kept');
  });

  it('lets another connection delete its database instead of blocking it', async () => {
    const { factory, boxes } = setup();
    const box = await boxes.open('chat');
    await box.put('k', 1);
    await new Promise<void>((resolve, reject) => {
      // Goes round the boxes, using the default prefix plus `chat`. The box closes itself on the
      // version change event; if it stayed open, `onblocked` would fail the test.
      const request = factory.deleteDatabase('zar-box:chat');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('blocked'));
    });
    await expect(box.get('k')).rejects.toThrow('closed');
    const reopened = await boxes.open('chat');
    expect(await reopened.keys()).toEqual([]);
  });
});
