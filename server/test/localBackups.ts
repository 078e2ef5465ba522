import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { backupFolder, partName, partsOf } from '../src/backup/backupObjects.ts';

// For tests of a service on a local data folder: the bytes of a stored backup as the service keeps
// them, and a way to put other bytes in their place (a damaged or cut-off object).

const folderOf = (dataDir: string, userId: number) => path.join(dataDir, backupFolder(userId));

export function storedBackupBytes(dataDir: string, userId: number, id: string): Buffer {
  const dir = folderOf(dataDir, userId);
  return Buffer.concat(partsOf(readdirSync(dir), id).map((p) => readFileSync(path.join(dir, p.name))));
}

export function replaceStoredBackup(dataDir: string, userId: number, id: string, bytes: Buffer): void {
  const dir = folderOf(dataDir, userId);
  for (const p of partsOf(readdirSync(dir), id)) rmSync(path.join(dir, p.name));
  writeFileSync(path.join(dir, partName(id, 0, bytes.length)), bytes);
}

/** The ids of a user's complete backups on the folder. */
export const storedBackupIds = (dataDir: string, userId: number): string[] =>
  readdirSync(folderOf(dataDir, userId))
    .map((n) => /^([0-9a-f]{32})\.json$/.exec(n)?.[1])
    .filter((id): id is string => !!id);
