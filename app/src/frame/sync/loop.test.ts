import { expect, test } from 'vitest';
import { initDB } from '../../core/db/index.ts';
import { openOrCreateKeys } from '../../sync/keySetup.ts';
import { keepPlace, keptPlace, type SyncPlace } from '../../sync/kept.ts';
import { join } from '../../sync/wire.ts';
import { installPlatform, type Platform } from '../../platform/index.ts';
import { CHEAP_KDF as CHEAP, syncBroker } from '../../testing/syncBroker.ts';
import { DB } from '../../core/db/index.ts';
import { syncBookPort } from './book.ts';
import { SyncLoop } from './loop.ts';
import { syncStatus } from './status.ts';

// The loop of two phones of one broker against the real service on loopback and real SQLite
// books: a push whose answer was lost goes again under its batch id after a restart and is taken
// once; a pull applied again (its cursor lost) changes nothing; both books end the same.

const broker = syncBroker('sync-loop', '13800003333');

interface Phone {
  p: Platform;
  loop: () => Promise<SyncLoop>;
}

/** A phone with its own book, signed in, sync on (keys, joined, capture). */
async function phone(): Promise<Phone> {
  const p = await broker.phone(true);
  await initDB(true);
  const keys = await openOrCreateKeys('翠湖-sync-2016', CHEAP);
  if (!keys.ok) throw new Error(keys.msg);
  const joined = await join('test');
  if (!joined.ok) throw new Error(joined.msg);
  await syncBookPort().enable(joined.DeviceId);
  await keepPlace({
    deviceId: joined.DeviceId,
    cursor: 0,
    batch: null,
    snapshotCursor: 1e9,
    lastSyncAt: null,
  });
  // A loop as a restart makes it: from what the phone kept.
  const loop = async () => {
    installPlatform(p);
    return new SyncLoop(syncBookPort(), keys.keys, (await keptPlace()) as SyncPlace, async () => {});
  };
  return { p, loop };
}

async function names(ph: Phone): Promise<string[]> {
  installPlatform(ph.p);
  const o = await DB.executeSql('SELECT Name FROM Client ORDER BY Name');
  if (o.flag !== 1) throw new Error(o.errorMessage);
  return [...o.result.rows].map((r) => String((r as { Name: string }).Name));
}

const insert = async (ph: Phone, name: string) => {
  installPlatform(ph.p);
  const o = await DB.executeSql(
    "INSERT INTO Client (Name, Phone, GroupID, FollowStatus, CreatedAt, UpdatedAt) VALUES (?, ?, -1, 1, '2024-05-01 10:00:00', '2024-05-01 10:00:00')",
    [name, '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0')],
  );
  if (o.flag !== 1) throw new Error(o.errorMessage);
};

test('a push whose answer was lost is sent again under its batch id and taken once; a pull applied twice changes nothing', async () => {
  const a = await phone();
  const b = await phone();
  await insert(a, '钱多多');
  await insert(a, '孙晓梅');

  // The service takes A's batch, and the answer never reaches A.
  const send = a.p.http.send.bind(a.p.http);
  let lost = 0;
  a.p.http = {
    send: async (req) => {
      const res = await send(req);
      if (req.url.includes('OP=SYNC_Push') && lost++ === 0) return { status: 0, text: '' };
      return res;
    },
  };
  await (await a.loop()).round();
  expect(syncStatus.get().phase).toBe('offline');
  const kept = (await keptPlace())!;
  expect(kept.batch).not.toBeNull();

  // After the restart the same batch goes again; B gets each client once.
  await (await a.loop()).round();
  expect(syncStatus.get()).toMatchObject({ phase: 'synced', pending: 0 });
  installPlatform(a.p);
  expect((await keptPlace())!.batch).toBeNull();
  await (await b.loop()).round();
  expect(await names(b)).toEqual(['孙晓梅', '钱多多']);

  // B loses its cursor (as if killed before keeping it): pulling everything again doubles nothing.
  installPlatform(b.p);
  await keepPlace({ ...(await keptPlace())!, cursor: 0 });
  await insert(b, '周大福');
  await (await b.loop()).round();
  await (await a.loop()).round();
  expect(await names(b)).toEqual(['周大福', '孙晓梅', '钱多多']);
  expect(await names(a)).toEqual(await names(b));
});
