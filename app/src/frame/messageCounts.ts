import { getSign } from '../core/envelope.ts';
import { call } from '../core/service.ts';
import type { ViewClient } from '../core/viewClient.ts';
import { getUserId, isLogin } from '../core/session.ts';
import { FRAME_PAGE } from '../domain/views.ts';
import { noticeOfMessage, type UnreadMessage } from '../domain/message/unread.ts';
import { platform } from '../platform/index.ts';
import { setBadgePart } from '../core/appBadge.ts';
import { createStore, type Store } from './pageStore.ts';
import { dropWebPush, offerWebPush } from './webPush.ts';

// The unread count of the broker's messages, from the service: at start, whenever the app comes
// back to the front, every few minutes while it is open, and when a view asks (after reading).
// Messages that arrived since the last look are told, as a system notice where allowed and as a
// toast otherwise; the app icon's badge carries the count.

/** Between two looks while the app stays open. */
export const MESSAGE_POLL_MS = 3 * 60_000;

export interface MessageCountState {
  unread: number;
  /** Looks answered; 0 before the first. */
  loads: number;
}

export const messageCounts: Store<MessageCountState> = createStore<MessageCountState>({
  unread: 0,
  loads: 0,
});

/** A look in the background: no waiting dialog, no toast when the service cannot be reached. */
const quiet: ViewClient = { id: '', page: FRAME_PAGE, isFrame: true, isVisible: () => false };

let timer: unknown = null;
/** Set while counting runs (between start and stop). */
let stopReturn: (() => void) | null = null;
/** The newest message id told or seen; null until the first look (what waits then is not news). */
let newest: number | null = null;
let looking: Promise<void> | null = null;

async function tell(fresh: readonly UnreadMessage[]): Promise<void> {
  const { notices, dialogs } = platform();
  for (const m of fresh) {
    const { title, body } = noticeOfMessage(m);
    if (!(await notices.show(title, body, `message-${m.UserMessageId}`)))
      dialogs.toast(title, { durationMs: 4000 });
  }
}

async function lookOnce(): Promise<void> {
  const reply = await call(quiet, 'MSG_Unread', { UserId: getUserId(), sign: getSign() });
  if (!reply || !isLogin()) return;
  const count = Number(reply.Count) || 0;
  const latest: UnreadMessage[] = (Array.isArray(reply.Latest) ? reply.Latest : []).map((m) => ({
    ...m,
    UserMessageId: Number(m.UserMessageId),
    MessageTypeId: Number(m.MessageTypeId),
  }));
  // A reduce, not a spread: a long reply must not overflow the call's argument list.
  const top = latest.reduce((n, m) => (m.UserMessageId > n ? m.UserMessageId : n), 0);
  const fresh = newest === null ? [] : latest.filter((m) => m.UserMessageId > newest!);
  newest = Math.max(newest ?? 0, top);
  messageCounts.set((s) => ({ unread: count, loads: s.loads + 1 }));
  await setBadgePart('messages', count);
  // Oldest first, as they arrived.
  await tell([...fresh].sort((a, b) => a.UserMessageId - b.UserMessageId));
}

/** Looks now; calls while a look runs share it. */
export function refreshMessageCounts(): Promise<void> {
  if (!isLogin()) return Promise.resolve();
  looking ??= lookOnce().finally(() => {
    looking = null;
  });
  return looking;
}

function schedule(): void {
  if (stopReturn === null) return;
  const { clock } = platform();
  if (timer !== null) clock.clearTimeout(timer);
  timer = clock.setTimeout(() => {
    timer = null;
    void refreshMessageCounts().finally(schedule);
  }, MESSAGE_POLL_MS);
}

/** Starts looking (at a session's start); a second call only looks again. */
export function startMessageCounts(): void {
  void refreshMessageCounts();
  if (stopReturn === null) void offerWebPush();
  stopReturn ??= platform().device.onReturn(() => void refreshMessageCounts());
  schedule();
}

/** Stops looking, forgets the count and ends Web Push here (logout). */
export function stopMessageCounts(): void {
  const { clock } = platform();
  if (timer !== null) clock.clearTimeout(timer);
  timer = null;
  stopReturn?.();
  stopReturn = null;
  newest = null;
  messageCounts.set({ unread: 0 });
  void setBadgePart('messages', 0);
  void dropWebPush();
}
