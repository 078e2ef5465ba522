import { chmod, mkdir, readFile, appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { nowText } from '../util/time.ts';

// Texts to brokers' phones go through this interface. No SMS gateway is wired in: the one
// implementation appends every text to an outbox file that only the service's user may read,
// where a developer (or a test) finds the code it carries.

export interface TextSender {
  send(mobile: string, text: string): Promise<void>;
}

export const OUTBOX_FILE = 'sms-outbox.jsonl';

/** One line of the outbox. */
export interface OutboxEntry {
  at: string;
  to: string;
  text: string;
}

/** The outbox of a data folder; a throwaway (":memory:") store writes it to the temp folder. */
export function outboxPath(dataDir: string): string {
  const dir = dataDir === ':memory:' ? path.join(tmpdir(), `kestrin-sms-${process.pid}`) : dataDir;
  return path.join(dir, OUTBOX_FILE);
}

/** Appends each text as a JSON line to `file` (created with mode 0600). */
export function outboxSender(file: string): TextSender {
  let checked = false;
  return {
    async send(mobile, text) {
      await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      const line: OutboxEntry = { at: nowText(), to: mobile, text };
      await appendFile(file, JSON.stringify(line) + '\n', { mode: 0o600 });
      // A file made by hand or by an older build keeps its own mode; narrow it once.
      if (!checked) {
        await chmod(file, 0o600);
        checked = true;
      }
    },
  };
}

/** The texts in an outbox, oldest first; none when it does not exist yet. */
export async function readOutbox(file: string): Promise<OutboxEntry[]> {
  let raw: string;
  try {
    raw = await readFile(file, 'utf8');
  } catch {
    return [];
  }
  return raw
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxEntry);
}
