import { platform, type SqlStatement, type StatementResult } from '../platform/index.ts';
import { STAGING_SCHEMA } from '../platform/database.ts';
import { SCHEMA_ORDER, modelOf } from '../core/db/index.ts';
import { createTableStatement } from '../core/db/statements.ts';
import { GenGUID } from '../core/util/ids.ts';
import { engine } from '../core/db/firstUse.ts';
import { BackupError } from './format.ts';
import type { Manifest, Secrets } from './payload.ts';

// The book as a backup sees it: the database image with the picture-store keys and
// credential-store names its rows refer to, and the way a checked image replaces the book.
//
// A restore writes the backup's pictures and passwords beside the book's own first (under their
// names where these are free or hold the same data, under new names otherwise), then swaps every
// table's rows in one transaction. What it wrote is listed in a journal until the swap is done, so
// whatever happens in between, the data no book refers to is cleared later and the old book stays
// whole until the new one has replaced it.

const JOURNAL = 'backupRestoreJournal';
/** Pictures are written to the store in batches of about this many characters. */
const BATCH_CHARS = 1024 * 1024;

function createSql(table: string): string {
  const built = createTableStatement(table);
  if (!built || !('sql' in built)) throw new Error(`no model for ${table}`);
  return built.sql;
}

/** Picture and secret references of a schema's rows, and its row counts. */
function referenceReads(schema: string): SqlStatement[] {
  const s = schema;
  return [
    {
      sql:
        `SELECT Path AS k FROM ${s}.Picture WHERE Path IS NOT NULL AND Path <> '' ` +
        `UNION SELECT AvatarPath FROM ${s}.Client WHERE AvatarPath IS NOT NULL AND AvatarPath <> ''`,
      params: [],
    },
    { sql: `SELECT DISTINCT PSW FROM ${s}.PublishAccount WHERE PSW IS NOT NULL AND PSW <> ''`, params: [] },
    {
      sql: `SELECT ${SCHEMA_ORDER.map((t) => `(SELECT COUNT(*) FROM ${s}."${t}") AS "${t}"`).join(', ')}`,
      params: [],
    },
  ];
}

interface References {
  pictures: string[];
  secrets: string[];
  counts: Record<string, number>;
}

function referencesOf(results: StatementResult[]): References {
  const [pics, secrets, counts] = results.slice(-3) as [StatementResult, StatementResult, StatementResult];
  return {
    pictures: pics.rows.map((r) => String(r[0])),
    secrets: secrets.rows.map((r) => String(r[0])),
    counts: Object.fromEntries(counts.columns.map((c, i) => [c, Number(counts.rows[0]![i])])),
  };
}

export interface BookSnapshot {
  image: Uint8Array<ArrayBuffer>;
  manifest: Omit<Manifest, 'createdAt' | 'device'>;
  secrets: Secrets;
}

/**
 * A consistent image of the book with what its rows refer to. A picture deleted between the image
 * and the reading of the store is no fault of the book: the image is taken again. One missing before
 * the image was taken is missing for good, and taking it again would not bring it back.
 */
export async function snapshotBook(): Promise<BookSnapshot> {
  const { pictures, secrets: credentials } = platform();
  const db = engine();
  for (let attempt = 0; ; attempt++) {
    const before = new Set(await pictures.keys());
    const snap = await db.images.snapshot(referenceReads('main'));
    if (!snap.ok) throw new Error(snap.error);
    const refs = referencesOf(snap.results);
    const stored = new Set(await pictures.keys());
    const missing = refs.pictures.filter((k) => !stored.has(k));
    if (missing.some((k) => before.has(k)) && attempt < 2) continue;
    const secrets: Secrets = {};
    const secretsMissing: string[] = [];
    for (const name of refs.secrets) {
      const value = await credentials.get(name);
      if (value === null) secretsMissing.push(name);
      else secrets[name] = value;
    }
    return {
      image: snap.bytes,
      manifest: {
        format: 1,
        db: { size: snap.bytes.length },
        pictures: refs.pictures.filter((k) => stored.has(k)),
        missing,
        secretsMissing,
        counts: refs.counts,
      },
      secrets,
    };
  }
}

interface Journal {
  pictures: string[];
  secrets: string[];
}

// In the credential store (IndexedDB) rather than the key-value store: it must outlive a killed
// browser, which can lose the key-value store's last writes.
async function readJournal(): Promise<Journal | null> {
  const j = await platform()
    .secrets.get<Journal>(JOURNAL)
    .catch(() => null);
  return j && Array.isArray(j.pictures) && Array.isArray(j.secrets) ? j : null;
}

const writeJournal = (j: Journal) => platform().secrets.set(JOURNAL, j);

let restoring = false;

/** Clears what an earlier restore wrote or left behind and no row of the book now refers to. */
export async function sweepRestoreJournal(): Promise<void> {
  const journal = await readJournal();
  if (!journal || restoring) return;
  const { pictures, secrets: credentials, log } = platform();
  const db = engine();
  const read = await db.transaction(referenceReads('main'));
  if (!read.ok) return;
  const refs = referencesOf(read.results);
  const keep = new Set([...refs.pictures, ...refs.secrets]);
  for (const key of journal.pictures) if (!keep.has(key)) await pictures.remove(key).catch(() => {});
  for (const name of journal.secrets) if (!keep.has(name)) await credentials.remove(name).catch(() => {});
  await credentials.remove(JOURNAL);
  log(
    `[BACKUP] restore journal cleared (${journal.pictures.length} pictures, ${journal.secrets.length} secrets)`,
  );
}

/** A restore in progress: the backup's data is taken in piece by piece, then checked and swapped in. */
export class BookRestore {
  private journal: Journal = { pictures: [], secrets: [] };
  private renames: { column: 'picture' | 'secret'; from: string; to: string }[] = [];
  private received = new Set<string>();
  private manifest: Manifest | null = null;
  private image: Uint8Array<ArrayBuffer> | null = null;
  private secretNames = new Set<string>();
  /** Keys the picture store held when the restore began. */
  private present = new Set<string>();
  private batch: [string, string][] = [];
  private batchChars = 0;

  private constructor(old: References) {
    this.journal = { pictures: [...old.pictures], secrets: [...old.secrets] };
  }

  /** Starts one; only one runs at a time. Journals the current book's references first. */
  static async begin(): Promise<BookRestore> {
    if (restoring) throw new Error('a restore is already running');
    await sweepRestoreJournal();
    restoring = true;
    const read = await engine().transaction(referenceReads('main'));
    if (!read.ok) {
      restoring = false;
      throw new Error(read.error);
    }
    const r = new BookRestore(referencesOf(read.results));
    r.present = new Set(await platform().pictures.keys());
    await writeJournal(r.journal);
    return r;
  }

  async setManifest(m: Manifest): Promise<void> {
    this.manifest = m;
    this.journal.pictures.push(...m.pictures);
    await writeJournal(this.journal);
  }

  setImage(bytes: Uint8Array<ArrayBuffer>): void {
    this.image = bytes;
  }

  /** Keeps a picture of the backup beside the book's own; written in batches of a few MB. */
  async addPicture(key: string, data: string): Promise<void> {
    const { pictures } = platform();
    this.received.add(key);
    let target = key;
    if (this.present.has(key)) {
      const there = await pictures.get(key);
      if (there === data) return;
      if (there !== null) {
        target = GenGUID();
        this.renames.push({ column: 'picture', from: key, to: target });
        this.journal.pictures.push(target);
        await writeJournal(this.journal);
      }
    }
    this.batch.push([target, data]);
    this.batchChars += data.length;
    if (this.batchChars >= BATCH_CHARS) await this.flushPictures();
  }

  private async flushPictures(): Promise<void> {
    const batch = this.batch;
    this.batch = [];
    this.batchChars = 0;
    await platform().pictures.putMany(batch);
  }

  async addSecrets(secrets: Secrets): Promise<void> {
    const { secrets: credentials } = platform();
    await this.flushPictures();
    const names = Object.keys(secrets);
    this.journal.secrets.push(...names);
    await writeJournal(this.journal);
    for (const name of names) {
      const there = await credentials.get(name);
      if (there !== null && JSON.stringify(there) === JSON.stringify(secrets[name])) continue;
      let target = name;
      if (there !== null) {
        target = `${name.split(':', 1)[0]}:${GenGUID()}`;
        this.renames.push({ column: 'secret', from: name, to: target });
        this.journal.secrets.push(target);
        await writeJournal(this.journal);
      }
      await credentials.set(target, secrets[name]);
    }
    this.secretNames = new Set(names);
  }

  /**
   * Checks the staged image (integrity, row counts, every picture and password it refers to), then
   * replaces the book's rows with it in one transaction. Throws a `BackupError` and changes nothing
   * when a check fails.
   */
  async commit(): Promise<void> {
    const db = engine();
    const m = this.manifest;
    if (!m || !this.image) throw new BackupError('truncated', 'the backup ended early');
    await this.flushPictures();
    // A backup from before a table existed gets it empty.
    const creates = SCHEMA_ORDER.map((t) => ({
      sql: createSql(t).replace(
        /^CREATE TABLE IF NOT EXISTS /,
        `CREATE TABLE IF NOT EXISTS ${STAGING_SCHEMA}.`,
      ),
      params: [],
    }));
    // The columns each staged table has: one from before a column was added gets it empty.
    const columnReads = SCHEMA_ORDER.map((t) => ({
      sql: 'SELECT name FROM pragma_table_info(?, ?)',
      params: [t, STAGING_SCHEMA],
    }));
    const staged = await db.images.stage(this.image, [
      ...creates,
      ...columnReads,
      ...referenceReads(STAGING_SCHEMA),
    ]);
    this.image = null;
    if (!staged.ok) throw new BackupError('corrupt', `the image does not open: ${staged.error}`);
    if (staged.integrity.join() !== 'ok')
      throw new BackupError('corrupt', `integrity: ${staged.integrity.join('; ')}`);
    const refs = referencesOf(staged.results);
    const stagedColumns = new Map(
      SCHEMA_ORDER.map((t, i) => [
        t,
        new Set(staged.results[creates.length + i]!.rows.map((r) => String(r[0]))),
      ]),
    );
    const listed = new Set(m.pictures);
    const lacking = refs.pictures.filter(
      (k) => !(listed.has(k) || m.missing.includes(k)) || (listed.has(k) && !this.received.has(k)),
    );
    const secretsKnown = new Set([...this.secretNames, ...(m.secretsMissing ?? [])]);
    const lackingSecrets = refs.secrets.filter((n) => !secretsKnown.has(n));
    const countsDiffer = SCHEMA_ORDER.some((t) => (m.counts[t] ?? 0) !== refs.counts[t]);
    if (lacking.length || lackingSecrets.length || countsDiffer) {
      await db.images.discardStaged();
      throw new BackupError('corrupt', 'the image does not match what the backup holds');
    }
    const result = await db.images.commitStaged(this.swapStatements(stagedColumns));
    if (!result.ok) throw new Error(`the book was not replaced: ${result.error}`);
  }

  private swapStatements(stagedColumns: ReadonlyMap<string, ReadonlySet<string>>): SqlStatement[] {
    const S = STAGING_SCHEMA;
    const out: SqlStatement[] = [];
    for (const r of this.renames) {
      if (r.column === 'picture') {
        out.push({ sql: `UPDATE ${S}.Picture SET Path = ? WHERE Path = ?`, params: [r.to, r.from] });
        out.push({
          sql: `UPDATE ${S}.Client SET AvatarPath = ? WHERE AvatarPath = ?`,
          params: [r.to, r.from],
        });
      } else {
        out.push({ sql: `UPDATE ${S}.PublishAccount SET PSW = ? WHERE PSW = ?`, params: [r.to, r.from] });
      }
    }
    for (const t of SCHEMA_ORDER) {
      const cols = modelOf(t)!
        .filter((c) => stagedColumns.get(t)?.has(c.name))
        .map((c) => `"${c.name}"`)
        .join(', ');
      out.push({ sql: createSql(t), params: [] });
      out.push({ sql: `DELETE FROM main."${t}"`, params: [] });
      out.push({ sql: `INSERT INTO main."${t}" (${cols}) SELECT ${cols} FROM ${S}."${t}"`, params: [] });
    }
    // Keys go on from where the backed-up book's went, never reusing one.
    out.push({ sql: 'DELETE FROM main.sqlite_sequence', params: [] });
    out.push({
      sql: `INSERT INTO main.sqlite_sequence (name, seq) SELECT name, seq FROM ${S}.sqlite_sequence`,
      params: [],
    });
    return out;
  }

  /** After a swap or a failure: clears what no book refers to, and lets the next restore start. */
  async finish(): Promise<void> {
    restoring = false;
    if (this.image) this.image = null;
    await engine().images.discardStaged();
    await sweepRestoreJournal();
  }
}
