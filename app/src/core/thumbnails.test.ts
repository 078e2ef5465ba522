/*
 * Drives Thumbnails against a testing platform whose media records which addresses are live, so
 * each test can see what is held and what was freed. Every test gets a fresh platform with four
 * stored pictures, then holds and releases keys as drawn rows would. Reads end later, so results
 * are checked after settling.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { testingPlatform } from '../platform/testing/index.ts';
import { Thumbnails } from './thumbnails.ts';

let p: ReturnType<typeof testingPlatform>;
/**
 * `hold` returns no promise to await, so this yields five timer turns, letting the pending reads
 * and their follow-up steps finish.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  p = testingPlatform();
  installPlatform(p);
  // Each data text ends in its key in upper case, so the lists of live addresses below show which
  // pictures are held.
  for (const k of ['a', 'b', 'c', 'd']) await p.pictures.put(k, `data:image/jpeg;base64,${k.toUpperCase()}`);
});

const live = () => [...p.media.liveUrls.values()].sort();

describe('thumbnails of drawn rows', () => {
  test('a picture is read once however many rows draw it, and shown by its address', async () => {
    const reads: string[] = [];
    const get = p.pictures.get.bind(p.pictures);
    p.pictures.get = (k) => (reads.push(k), get(k));
    // With no idle allowance, the last release frees the picture at once.
    const t = new Thumbnails(0);
    const heard: string[] = [];
    t.onArrival('a', () => heard.push('a'));
    t.hold('a');
    t.hold('a');
    expect(t.url('a')).toBeUndefined();
    await settle();
    expect(reads).toEqual(['a']);
    expect(heard).toEqual(['a']);
    expect(p.media.liveUrls.get(t.url('a')!)).toBe('data:image/jpeg;base64,A');
    // One of the two rows goes; the other still shows it.
    t.release('a');
    expect(live()).toEqual(['data:image/jpeg;base64,A']);
    t.release('a');
    expect(live()).toEqual([]);
  });

  test('rows scrolled away keep the latest idle pictures up to the limit; the oldest are revoked first', async () => {
    const t = new Thumbnails(2);
    for (const k of ['a', 'b', 'c']) t.hold(k);
    await settle();
    for (const k of ['a', 'b', 'c']) t.release(k);
    // Releasing c makes three idle against a limit of two, so a, idle longest, is dropped.
    expect(live()).toEqual(['data:image/jpeg;base64,B', 'data:image/jpeg;base64,C']);
    // Drawn again: held at once, without a read, and no longer counted idle.
    t.hold('b');
    expect(t.url('b')).toBeTruthy();
    t.hold('d');
    await settle();
    t.release('d');
    // Holding b lowered the idle count to one; releasing d brings it back to two, so nothing is
    // dropped.
    expect(live()).toEqual([
      'data:image/jpeg;base64,B',
      'data:image/jpeg;base64,C',
      'data:image/jpeg;base64,D',
    ]);
  });

  test('no picture, and a read that ends after the list went, leave nothing behind', async () => {
    const t = new Thumbnails();
    t.hold('missing');
    t.hold('a');
    // Both reads are still under way here; an address made afterwards finds its entry gone and is
    // revoked.
    t.dispose();
    await settle();
    expect(t.url('missing')).toBeUndefined();
    expect(live()).toEqual([]);
    const u = new Thumbnails();
    u.hold('missing');
    u.hold('c');
    await settle();
    expect(u.url('missing')).toBeNull();
    u.dispose();
    expect([live(), u.size]).toEqual([[], 0]);
  });
});
