import { readFileSync, statSync, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { RATES_FILE_MAX_BYTES, RatesTable } from '@kestrin/protocol/rates';

// The rates table an operator keeps in a JSON file. It is read at start and again, at most once per
// check period, when a request finds the file changed. A file that cannot be read or does not fit
// the table leaves the last good table in force (none before the first: the app then offers its
// built-in list) and is told in the log; it never stops the service.

export interface RatesSource {
  /** The table in force, after looking whether the file changed when a check is due. */
  current(): Promise<RatesTable | null>;
}

export interface RatesSourceOptions {
  /** The file; empty publishes no table. */
  file: string;
  checkEveryMs: number;
  log: { info(msg: string): void; error(msg: string): void };
  now?: () => number;
}

/** What a file's stat tells of its content: a change of any of these reads it again. */
const signatureOf = (s: Stats) => `${s.ino}:${s.size}:${s.mtimeMs}`;

/** The table in a file's text, or why it is not one. */
export function parseRates(text: string): { table: RatesTable } | { problem: string } {
  let data: unknown;
  try {
    data = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (err) {
    return { problem: `not JSON (${(err as Error).message})` };
  }
  const checked = RatesTable.safeParse(data);
  if (checked.success) return { table: checked.data };
  const issues = checked.error.issues.slice(0, 5);
  return { problem: issues.map((i) => `${i.path.join('.') || 'the file'}: ${i.message}`).join('; ') };
}

export function ratesSource({ file, checkEveryMs, log, now = Date.now }: RatesSourceOptions): RatesSource {
  if (!file) return { current: () => Promise.resolve(null) };
  let table: RatesTable | null = null;
  /** The file as last looked at (read or refused), so an unchanged bad file is told once. */
  let seen = '';
  let checkedAt = now();
  let checking: Promise<void> | null = null;

  function take(text: string, signature: string): void {
    seen = signature;
    const parsed = parseRates(text);
    if ('table' in parsed) {
      table = parsed.table;
      log.info(`rates of ${table.EffectiveDate} read from ${file}`);
    } else refused(parsed.problem);
  }
  function refused(problem: string): void {
    const kept = table
      ? `the rates of ${table.EffectiveDate} stay in force`
      : 'the app keeps its built-in rates';
    log.error(`rates file ${file} not used: ${problem}; ${kept}`);
  }
  const tooLarge = (size: number) => `${size} bytes, more than ${RATES_FILE_MAX_BYTES}`;

  // At start the file is read at once, so the first request already has its table.
  try {
    const s = statSync(file);
    if (s.size > RATES_FILE_MAX_BYTES) {
      seen = signatureOf(s);
      refused(tooLarge(s.size));
    } else take(readFileSync(file, 'utf8'), signatureOf(s));
  } catch (err) {
    refused((err as Error).message);
    seen = 'missing';
  }

  async function check(): Promise<void> {
    let s: Stats;
    try {
      s = await stat(file);
    } catch (err) {
      if (seen !== 'missing') refused((err as Error).message);
      seen = 'missing';
      return;
    }
    const signature = signatureOf(s);
    if (signature === seen) return;
    if (s.size > RATES_FILE_MAX_BYTES) {
      seen = signature;
      return refused(tooLarge(s.size));
    }
    try {
      take(await readFile(file, 'utf8'), signature);
    } catch (err) {
      seen = signature;
      refused((err as Error).message);
    }
  }

  return {
    async current() {
      if (now() - checkedAt >= checkEveryMs) {
        checkedAt = now();
        checking ??= check().finally(() => {
          checking = null;
        });
      }
      if (checking) await checking;
      return table;
    },
  };
}
