import { describe, expect, test } from 'vitest';
import { installPlatform } from '../platform/index.ts';
import { CHEAP_KDF as CHEAP, syncBroker } from '../testing/syncBroker.ts';
import { catchUpKeys, openOrCreateKeys, rotateKey, WRONG_PASSPHRASE } from './keySetup.ts';
import { keptKeys } from './kept.ts';
import { newSyncId } from './keys.ts';
import { keyringOf, openChange, sealChange } from './seal.ts';
import { join, pull, push, removeDevice } from './wire.ts';

// The keys and the wire of sync between two phones of one broker, against the real service on
// loopback: the first phone makes the key, the second opens it with the passphrase (a wrong one
// keeps nothing), a rotation on one reaches the other without the passphrase, a batch sent twice
// is taken once, and a removed device is refused.

const PASS = '翠湖-sync-2016';
const { phone } = syncBroker('sync-wire', '13800002222');

const change = (row: string, value: string) => ({
  table: 'Client',
  row,
  column: 'Name',
  value,
  hlc: `${Date.now()}`.padStart(13, '0') + ':000000:' + row,
});

describe('sync keys and wire', () => {
  test('the first phone makes the key; the second opens it with the passphrase only; a rotation reaches the other', async () => {
    const a = await phone();
    const madeA = await openOrCreateKeys(PASS, CHEAP);
    expect(madeA).toMatchObject({ ok: true, created: true });

    const b = await phone();
    expect(await openOrCreateKeys('翠湖-sync-2017')).toEqual({ ok: false, msg: WRONG_PASSPHRASE });
    expect(await keptKeys()).toBeNull();
    const openedB = await openOrCreateKeys(PASS);
    expect(openedB).toMatchObject({ ok: true, created: false });
    expect((await keptKeys())!.keys.map((k) => k.raw)).toEqual(
      (madeA.ok ? madeA.keys : []).map((k) => k.raw),
    );

    const rotated = await rotateKey();
    expect(rotated.ok).toBe(true);
    const ringB = await keyringOf((await keptKeys())!.keys);

    installPlatform(a);
    const caught = await catchUpKeys();
    expect(caught.ok && caught.keys.map((k) => k.keyId)).toEqual(ringB.current && [...ringB.byId.keys()]);
    // A rotation from a phone that missed one is refused, so no key is lost.
    installPlatform(b);
    expect((await rotateKey()).ok).toBe(true);
    installPlatform(a);
    expect(await rotateKey()).toMatchObject({ ok: false, msg: '同步密钥已被其他设备更改，请重试' });
  });

  test('a batch sent twice is taken once; the other phone opens what was pushed; a removed phone is refused', async () => {
    const a = await phone();
    const keys = await openOrCreateKeys(PASS, CHEAP);
    if (!keys.ok) throw new Error(keys.msg);
    const ringA = await keyringOf(keys.keys);
    const joinedA = await join('A');
    if (!joinedA.ok) throw new Error(joinedA.msg);
    const rows = [newSyncId(), newSyncId()];
    const sent = [change(rows[0]!, '钱多多'), change(rows[1]!, '孙晓梅')];
    const messages = await Promise.all(sent.map((c) => sealChange(ringA, c)));
    const batch = newSyncId();
    const first = await push(joinedA.DeviceId, batch, messages);
    const again = await push(joinedA.DeviceId, batch, messages);
    expect(first.ok && again.ok && again.Seq).toBe(first.ok && first.Seq);

    await phone();
    const keysB = await openOrCreateKeys(PASS);
    if (!keysB.ok) throw new Error(keysB.msg);
    const joinedB = await join('B');
    if (!joinedB.ok) throw new Error(joinedB.msg);
    const pulled = await pull(joinedB.DeviceId, joinedA.Cursor);
    if (!pulled.ok) throw new Error(pulled.msg);
    expect(pulled.Messages).toHaveLength(2);
    const ringB = await keyringOf(keysB.keys);
    expect(await Promise.all(pulled.Messages.map((m) => openChange(ringB, m)))).toEqual(sent);

    expect((await removeDevice(joinedA.DeviceId)).ok).toBe(true);
    installPlatform(a);
    expect(await push(joinedA.DeviceId, newSyncId(), messages)).toEqual({
      ok: false,
      msg: '此设备已移出同步',
    });
    expect(await pull(joinedA.DeviceId, 0)).toEqual({ ok: false, msg: '此设备已移出同步' });
  });
});
