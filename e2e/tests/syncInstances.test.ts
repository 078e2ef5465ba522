/*
 * Puts one broker's two browsers on different service instances, so the shared database is what
 * links them. Setup runs from the cluster to the instances to a store opened on the first
 * instance's settings, which the test uses to add the broker. Both devices enable sync with the
 * same passphrase, and converged is awaited between an edit and the checks on it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openStore, type Store } from '@kestrin/server/store';
import { SEED, SEED_PICTURES, SEED_STATEMENTS } from '../../app/src/testing/bookSeed.ts';
import { throwawayCluster, type PgServer } from '../../server/test/pgCluster.ts';
import { addBrokerWithArea, openLogin } from '../src/accounts.ts';
import { startStack, type Phone, type Stack } from '../src/harness.ts';
import { converged, enable, openSync, putPictures, run, signIn } from '../src/syncSteps.ts';

// Two devices of one broker, each on its own service instance over one PostgreSQL database: the
// whole book reaches the second, and an edit on either reaches the other.

let pgServer: PgServer;
let stacks: Stack[] = [];
let store: Store;
beforeAll(async () => {
  pgServer = await throwawayCluster();
  const url = await pgServer.createDatabase();
  // The awaits run in turn, so the second instance starts on a database the first has already
  // started with.
  stacks = [await startStack({ DATABASE_URL: url }), await startStack({ DATABASE_URL: url })];
  store = openStore(stacks[0]!.settings);
});
afterAll(async () => {
  // If setup failed early, store and pgServer are still unset. The cluster goes last because the
  // store and the instances use it.
  await store?.close();
  for (const s of stacks) await s.close();
  await pgServer?.close();
});

test('devices on two service instances over one PostgreSQL end with one book', async () => {
  const { password } = await addBrokerWithArea(store, { mobile: '13700009999', name: '吴经纪' });
  const phones: Phone[] = [];
  try {
    for (const stack of stacks) {
      const p = await openLogin(stack);
      phones.push(p);
      await signIn(p.page, '13700009999', password);
    }
    const [a, b] = phones as [Phone, Phone];
    // The rows exist before sync is enabled, so enabling has to carry over a book that is already
    // filled.
    await run(
      a.page,
      SEED_STATEMENTS.filter((s) => !s.sql.includes('PublishAccount')),
    );
    await putPictures(a.page, SEED_PICTURES);
    for (const p of phones) {
      await openSync(p.page);
      expect(await enable(p.page, '翠湖花园-2016-备份')).toBe('');
    }
    await converged([a.page, b.page]);
    // This edit travels the other way, from the second instance to the first.
    await run(b.page, [
      { sql: 'UPDATE Client SET Description = ? WHERE Name = ?', params: ['另一台改', SEED.names[1]!] },
    ]);
    const book = await converged([a.page, b.page]);
    const rows = Object.values(
      (book.tables.Client as { rows: Record<string, { Name: string; Description: string }> }).rows,
    );
    expect(rows.find((r) => r.Name === SEED.names[1])?.Description).toBe('另一台改');
    expect(Object.keys(book.pictures)).toHaveLength(2);
  } finally {
    for (const p of phones) await p.close();
  }
});
