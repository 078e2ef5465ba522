import { chmod, mkdir, readFile, appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { nowText } from '../util/time.ts';

// Texts to brokers' phones go through this interface. A gateway sends an approved template with
// the text's values (sms/aliyunSender.ts, sms/tencentSender.ts); the default appends the whole
// text to an outbox file that only the service's user may read, where a developer (or a test)
// finds the code it carries.

/** What a text is for; each has its own template at the provider. */
export type TextPurpose = 'register' | 'taken' | 'recovery' | 'message';

/** The template values of each purpose, in the order a positional template takes them. */
export const TEXT_PARAMS = {
  register: ['code', 'minutes'],
  /** To a registered number that asked for a code: it has an account already. */
  taken: [],
  recovery: ['password'],
  message: ['title'],
} as const satisfies Record<TextPurpose, readonly string[]>;

export type TextParams<P extends TextPurpose> = Record<(typeof TEXT_PARAMS)[P][number], string>;

export type TextMessage = {
  [P in TextPurpose]: {
    to: string;
    purpose: P;
    params: TextParams<P>;
    /** The whole text, as the outbox keeps it; a gateway's template says the same. */
    text: string;
  };
}[TextPurpose];

export interface TextSender {
  /** Resolves once the gateway took the text; throws (a TextSendError from a gateway) when not. */
  send(message: TextMessage): Promise<void>;
}

/** A gateway's refusal: its own code, never the text or its values. */
export class TextSendError extends Error {
  constructor(
    readonly provider: string,
    readonly code: string,
  ) {
    super(`${provider} refused the text: ${code}`);
    this.name = 'TextSendError';
  }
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
    async send({ to, text }) {
      await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
      const line: OutboxEntry = { at: nowText(), to, text };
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
