import { parseArgs } from 'node:util';
import { readSettings } from '@kestrin/protocol/settings';
import { dataDirOf } from '../store/index.ts';
import { copySqliteToPostgres } from '../store/postgres/copyFromSqlite.ts';

// Moves an existing SQLite service's data (DATA_DIR) to the PostgreSQL database of DATABASE_URL:
//   KESTRIN_DATABASE_URL=postgres://… npm run copy-to-postgres -w server [-- --replace]
// Stop the service first; every table and file is copied in one transaction, then counted.

async function main(): Promise<number> {
  let replace: boolean;
  try {
    replace = !!parseArgs({ options: { replace: { type: 'boolean', default: false } }, strict: true }).values
      .replace;
  } catch (err) {
    console.error(`${(err as Error).message}\nusage: npm run copy-to-postgres -w server [-- --replace]`);
    return 2;
  }
  const settings = readSettings(process.env);
  if (!settings.DATABASE_URL) {
    console.error('Set KESTRIN_DATABASE_URL to the PostgreSQL database to copy into.');
    return 2;
  }
  const dataDir = dataDirOf(settings);
  try {
    const counts = await copySqliteToPostgres(dataDir, settings.DATABASE_URL, { replace });
    let ok = true;
    for (const c of counts) {
      const same = c.source === c.target;
      ok &&= same;
      console.log(
        `${same ? 'ok  ' : 'DIFF'} ${c.what.padEnd(20)} ${String(c.source).padStart(8)} → ${c.target}`,
      );
    }
    console.log(ok ? `Copied ${dataDir} to PostgreSQL.` : 'Some counts differ: see above.');
    return ok ? 0 : 1;
  } catch (err) {
    console.error((err as Error).message);
    return 1;
  }
}

process.exitCode = await main();
