/*
 * Calls the key functions and the seal functions directly, with no sync requests in between. Data
 * keys are made and wrapped, then gathered into keyrings that seal and open cell changes and
 * blobs. Each test makes its own random keys and none alters the shared constants, so the tests
 * can run in any order. Some refusals are matched by message text, so rewording those errors
 * breaks a test here.
 */
import { describe, expect, test } from 'vitest';
import { b64, type KdfParams } from '../backup/format.ts';
import { CHEAP_KDF as CHEAP } from '../testing/syncBroker.ts';
import { SyncKeyError, newDataKey, passphraseKeyFor, unwrapDataKey, wrapDataKey } from './keys.ts';
import { SealError, keyringOf, openBlob, openChange, sealBlob, sealChange, tagOf } from './seal.ts';

// The sync keys and seals with WebCrypto and the real argon2id (at a low cost): what opens with
// the right key, and what a service that changes its stored bytes gets refused.

const PASS = '翠湖-sync-2016';
/**
 * The messages test searches sealed output for this table, column and phone number; change them
 * together with its pattern, or that check proves nothing.
 */
const CHANGE = {
  table: 'Client',
  row: 'a'.repeat(32),
  column: 'Name',
  value: '张三 13800001111',
  hlc: '00000lzq3k:0000:' + 'b'.repeat(32),
};

describe('data keys', () => {
  test('open with the passphrase, not with another one nor from a doctored form', async () => {
    const pk = await passphraseKeyFor(PASS, undefined, CHEAP);
    const dk = newDataKey();
    const wrapped = await wrapDataKey(pk, dk);
    // A later device derives under the parameters the wrapped form carries.
    const again = await passphraseKeyFor(PASS, wrapped);
    expect((await unwrapDataKey(dk.keyId, wrapped, { pk: again })).raw).toEqual(dk.raw);

    const wrong = await passphraseKeyFor('翠湖-sync-2017', wrapped);
    await expect(unwrapDataKey(dk.keyId, wrapped, { pk: wrong })).rejects.toMatchObject({
      fault: 'passphrase',
    });
    // The key id is bound in: a wrapped key listed under another id does not open.
    await expect(unwrapDataKey(newDataKey().keyId, wrapped, { pk: again })).rejects.toBeInstanceOf(
      SyncKeyError,
    );

    const form = JSON.parse(atob(wrapped)) as { kdf: KdfParams };
    // Only `m` changes: 4 * 1024 * 1024 = 4194304, above the 262144 that `parseWrapped` accepts.
    const greedy = btoa(JSON.stringify({ ...form, kdf: { ...form.kdf, m: 4 * 1024 * 1024 } }));
    // The bounds are checked before derivation starts, so this throws synchronously instead of
    // rejecting.
    expect(() => passphraseKeyFor(PASS, greedy)).toThrow(SyncKeyError);
    expect(wrapped.length).toBeLessThanOrEqual(4096);
  });

  test('a rotated key opens from the key before it; old messages stay readable and tags stay', async () => {
    const pk = await passphraseKeyFor(PASS, undefined, CHEAP);
    const first = newDataKey();
    const second = newDataKey();
    // Passing `first` seals `second` twice, under the passphrase key and under `first`; the next
    // two lines open one copy each.
    const wrapped = await wrapDataKey(pk, second, first);
    expect((await unwrapDataKey(second.keyId, wrapped, { held: first })).raw).toEqual(second.raw);
    expect((await unwrapDataKey(second.keyId, wrapped, { pk })).raw).toEqual(second.raw);
    // A fresh key's id differs from `by.prev`, so this is refused before any decryption.
    await expect(unwrapDataKey(second.keyId, wrapped, { held: newDataKey() })).rejects.toBeInstanceOf(
      SyncKeyError,
    );

    const before = await keyringOf([first]);
    // Order matters: the first entry seals, while the last one's tag key makes the tags, which
    // keeps `fresh.Tag` equal to `old.Tag`.
    const after = await keyringOf([second, first]);
    const old = await sealChange(before, CHANGE);
    expect(await openChange(after, old)).toEqual(CHANGE);
    const fresh = await sealChange(after, CHANGE);
    expect(fresh.Tag).toBe(old.Tag);
    await expect(openChange(before, fresh)).rejects.toThrow(/does not have/);
  });
});

describe('messages', () => {
  test('the service sees an opaque tag, the clock and ciphertext; any change to them is refused', async () => {
    const ring = await keyringOf([newDataKey()]);
    const m = await sealChange(ring, CHANGE);
    // An HMAC-SHA256 is 32 bytes, which gives 43 base64url characters without padding.
    expect(m.Tag).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    expect(m.Hlc).toBe(CHANGE.hlc);
    expect(JSON.stringify(m)).not.toMatch(/Client|Name|13800001111/);
    expect(await openChange(ring, m)).toEqual(CHANGE);

    const other = await sealChange(ring, { ...CHANGE, row: 'c'.repeat(32) });
    const flipped = b64.decode(m.Data);
    // The last byte lies in the AES-GCM authentication tag, so a single flipped bit must fail
    // decryption.
    flipped[flipped.length - 1]! ^= 1;
    const cases = [
      { Tag: other.Tag }, // moved to another cell
      { Hlc: '00000lzq3l:0000:' + 'b'.repeat(32) }, // given a later clock
      { Data: b64.encode(flipped) },
      { Data: other.Data },
      { Data: 'not base64!' },
    ];
    for (const patch of cases)
      await expect(openChange(ring, { ...m, ...patch })).rejects.toBeInstanceOf(SealError);
    expect(await tagOf(ring, 'Client', CHANGE.row, 'Name')).toBe(m.Tag);
    expect(await tagOf(ring, 'Client', CHANGE.row, 'Phone')).not.toBe(m.Tag);
  });
});

describe('blobs', () => {
  test('one picture is one blob; the address and the purpose are checked', async () => {
    const ring = await keyringOf([newDataKey()]);
    const bytes = new TextEncoder().encode('data:image/jpeg;base64,/9j/4AAQ');
    const a = await sealBlob(ring, bytes, 'picture');
    const b = await sealBlob(ring, bytes, 'picture');
    // Equal hashes need a nonce derived from purpose and bytes; a random one would change the
    // sealed bytes each time.
    expect(b.hash).toBe(a.hash);
    expect((await sealBlob(ring, bytes, 'snapshot part 0')).hash).not.toBe(a.hash);
    expect(await openBlob(ring, a.sealed, a.hash, 'picture')).toEqual(bytes);
    // The address matches here, so the refusal comes from the purpose in the additional data.
    await expect(openBlob(ring, a.sealed, a.hash, 'snapshot part 0')).rejects.toBeInstanceOf(SealError);
    const other = await sealBlob(ring, new TextEncoder().encode('other'), 'picture');
    // `other` is validly sealed under the same ring and purpose, so only the hash comparison can
    // refuse it.
    await expect(openBlob(ring, other.sealed, a.hash, 'picture')).rejects.toThrow(/address/);
  });
});
