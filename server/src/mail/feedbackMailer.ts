import { randomBytes } from 'node:crypto';
import type { Transporter } from 'nodemailer';
import type { Store } from '../store/types.ts';
import { nowText } from '../util/time.ts';
import type { WaitingFeedback } from './mailStore.ts';

// Mails the questions of help and feedback from their table: each instance claims one waiting
// question at a time, sends it, and marks it sent; a send that fails leaves the question waiting
// for a later try, so a mail server that is down loses nothing and no two instances send one
// question.

/** How long a claim holds: far longer than a send may take (the transport's own time limits). */
export const CLAIM_MS = 5 * 60_000;
/** The wait after a first failed send; it doubles with each further failure, up to the most. */
export const RETRY_MS = 30_000;
export const MAX_RETRY_MS = 60 * 60_000;
/** How often an instance looks for questions that wait (others' failures, its own retries). */
export const POLL_MS = 30_000;

export interface MailLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface FeedbackMailerOptions {
  store: Store;
  transport: Pick<Transporter, 'sendMail'>;
  /** The sender address of the service's mail. */
  from: string;
  log: MailLog;
  now?: () => number;
  retryMs?: number;
}

/** One line of a header: no line breaks, at most `max` characters. */
const headerText = (s: string, max: number) => {
  const flat = s.replace(/\s+/g, ' ').trim();
  return [...flat].length > max ? [...flat].slice(0, max - 1).join('') + '…' : flat;
};

export function mailOf(q: WaitingFeedback, from: string) {
  return {
    from,
    to: q.ToAddress,
    cc: q.CcAddress || undefined,
    // Answers go to the broker, whose address the form gave.
    replyTo: q.FromAddress,
    subject: `帮助与反馈 #${q.FeedbackId}：${headerText(q.Subject, 40)}`,
    text: [
      `用户编号：${q.UserId}`,
      `联系邮箱：${q.FromAddress}`,
      `提交时间：${q.CreatedAt}`,
      '',
      q.Body,
    ].join('\n'),
  };
}

export function feedbackMailer({
  store,
  transport,
  from,
  log,
  now = Date.now,
  retryMs = RETRY_MS,
}: FeedbackMailerOptions) {
  let running: Promise<number> | null = null;
  let again = false;
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  async function sendOne(q: WaitingFeedback): Promise<boolean> {
    try {
      await transport.sendMail(mailOf(q, from));
    } catch (err) {
      const wait = Math.min(retryMs * 2 ** Math.max(0, q.Tries - 1), MAX_RETRY_MS);
      await store.feedbackMail.failed(q.FeedbackId, q.Claim, now() + wait);
      const e = err as { code?: unknown; responseCode?: unknown };
      log.warn(
        { feedbackId: q.FeedbackId, tries: q.Tries, code: e.code, responseCode: e.responseCode },
        'feedback mail not sent; it waits for another try',
      );
      return false;
    }
    await store.feedbackMail.sent(q.FeedbackId, q.Claim, nowText(new Date(now())));
    log.info({ feedbackId: q.FeedbackId }, 'feedback mailed');
    return true;
  }

  /** Sends what waits now, until nothing does; the number sent. */
  async function drainOnce(): Promise<number> {
    let sent = 0;
    const claim = randomBytes(12).toString('hex');
    for (;;) {
      if (stopped) return sent;
      const q = await store.feedbackMail.claim(now(), CLAIM_MS, claim);
      if (!q) return sent;
      if (await sendOne(q)) sent++;
    }
  }

  /** Sends what waits, one run at a time; a call during a run makes the run look again at its end. */
  function drain(): Promise<number> {
    if (running) {
      again = true;
      return running;
    }
    running = (async () => {
      let sent = 0;
      do {
        again = false;
        sent += await drainOnce();
      } while (again && !stopped);
      return sent;
    })().finally(() => {
      running = null;
    });
    return running;
  }

  /** Starts a run in the background; a failure (the store away) waits for the next look. */
  function kick(): void {
    drain().catch((err: unknown) =>
      log.warn({ err: (err as Error).message }, 'feedback mail could not be looked at'),
    );
  }

  return {
    drain,
    kick,
    /** Looks for waiting questions now and every `everyMs`. */
    start(everyMs = POLL_MS) {
      kick();
      timer = setInterval(kick, everyMs);
      timer.unref();
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      await running?.catch(() => 0);
    },
  };
}

export type FeedbackMailer = ReturnType<typeof feedbackMailer>;
