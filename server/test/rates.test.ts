/*
 * Starts the service with and without a usable rates file and reads the table back through
 * `MISC_GetRates`. The second group shares one service, one file and one log, and its tests depend
 * on their order: the valid change dated 2025-10-20 is the table that the later bad files and the
 * removal must leave in force.
 */
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAccountService, type AccountService } from './accountHarness.ts';

// The published loan rates against the real service on loopback: read without a session or a
// signature, taken from the operator's file, kept when a changed file is wrong.

const EXAMPLE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../rates.example.json');
const example = JSON.parse(readFileSync(EXAMPLE, 'utf8')) as Record<string, unknown>;
const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-rates-'));
const file = path.join(dir, 'rates.json');

/** Writes the file as an editor saves it: a new file moved over the old one. */
function save(text: string): void {
  // The temporary name is in the same directory, so the rename replaces the file in one step and a
  // reader meets either the old text or the whole new one.
  writeFileSync(file + '.new', text);
  renameSync(file + '.new', file);
}
/**
 * Overrides replace whole top-level fields of the example, and a name the example lacks is added,
 * which the unknown-field case uses.
 */
const table = (over: Record<string, unknown> = {}) => JSON.stringify({ ...example, ...over });
/**
 * Fails with the service's own message if the call is refused; null means that no table is
 * published.
 */
const rates = async (svc: AccountService) => {
  const r = await svc.call('MISC_GetRates', {});
  expect(r.Flag, r.Msg).toBe(1);
  return r.RatesVO as { EffectiveDate: string; Commercial: { Key: string }[] } | null;
};

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('without a rates file', () => {
  test('no table is published, so the app keeps its built-in list', async () => {
    const svc = await startAccountService();
    try {
      expect(await rates(svc)).toBeNull();
    } finally {
      await svc.close();
    }
  });

  test.each([
    ['missing', null],
    ['not JSON', '{"EffectiveDate": '],
    ['a percentage for a rate', table({ Commercial: [{ Key: '3.5', Value: 'LPR 3.5%' }] })],
  ])('a file %s at start is told in the log and the service answers all the same', async (_, text) => {
    const logLines: string[] = [];
    // The null case needs the file to be absent; `force` keeps the removal from failing when it
    // already is.
    if (text === null) rmSync(file, { force: true });
    else save(text);
    const svc = await startAccountService({ logLines, settings: { RATES_FILE: file } });
    try {
      expect(await rates(svc)).toBeNull();
      expect(logLines.join('\n')).toMatch(/rates file .* not used: .*the app keeps its built-in rates/);
    } finally {
      await svc.close();
    }
  });
});

describe('a rates file the operator edits', () => {
  const logLines: string[] = [];
  let svc: AccountService;
  beforeAll(async () => {
    // The group above leaves a faulty file at this path, so a good one has to be in place before
    // the service starts.
    save(readFileSync(EXAMPLE, 'utf8'));
    // With 0 seconds, the tests can expect a saved change to show in the very next request.
    svc = await startAccountService({ logLines, settings: { RATES_FILE: file, RATES_CHECK_SECONDS: 0 } });
  });
  afterAll(() => svc?.close());

  test('the example file is published as it stands, to anyone, unsigned', async () => {
    expect(await rates(svc)).toEqual(example);
  });

  test('a changed file is read again', async () => {
    save(table({ EffectiveDate: '2025-10-20', Commercial: [{ Key: '0.03400', Value: 'LPR 3.4%' }] }));
    expect(await rates(svc)).toMatchObject({ EffectiveDate: '2025-10-20', Commercial: [{ Key: '0.03400' }] });
  });

  // Each row has one fault in an otherwise good table, apart from the broken JSON. The last row
  // puts 71680 spaces before a valid table, so size alone is its reason.
  test.each([
    ['not JSON', '{ "EffectiveDate": "2025-11-20", ', /not JSON/],
    ['a day that is not one', table({ EffectiveDate: '2025-02-30' }), /EffectiveDate.*not a calendar day/],
    ['a percentage', table({ ProvidentFund: [{ Key: '2.6', Value: '2.6%' }] }), /ProvidentFund.*fraction/],
    ['no rows', table({ Commercial: [] }), /Commercial.*at least one row/],
    [
      'two defaults',
      table({ Commercial: [0, 1].map(() => ({ Key: '0.035', Value: 'x', Default: true })) }),
      /at most one row may be the default/,
    ],
    ['a field the table does not have', table({ Comercial: [] }), /Comercial/],
    ['too large', ' '.repeat(70 * 1024) + table(), /more than 65536/],
  ])('a file with %s keeps the last good table and is told once in the log', async (_, text, why) => {
    const before = await rates(svc);
    // Marks where this case's log lines begin, as the array also holds those of the earlier cases.
    const from = logLines.length;
    save(text);
    expect(await rates(svc)).toEqual(before);
    // The second read meets the same bad file again; the single log line expected below shows that
    // it is not reported twice.
    expect(await rates(svc)).toEqual(before);
    const told = logLines.slice(from).filter((l) => l.includes('not used'));
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(why);
    expect(told[0]).toMatch(/the rates of 2025-10-20 stay in force/);
  });

  test('a file taken away keeps the table; put back right, it is read', async () => {
    // The file removed here is the last faulty one, so the table still served can come only from
    // what the service kept.
    rmSync(file);
    expect(await rates(svc)).toMatchObject({ EffectiveDate: '2025-10-20' });
    save(table({ EffectiveDate: '2026-01-05' }));
    expect(await rates(svc)).toMatchObject({ EffectiveDate: '2026-01-05' });
  });
});
