import { platform } from '../platform/index.ts';

// The app icon's badge carries what wants the broker's attention: the follow-up reminders that
// fell due, what 今日待办's rules found and the unread messages. Each part sets its own number; the
// badge shows their sum.

export type BadgePart = 'reminders' | 'today' | 'messages';

const parts: Record<BadgePart, number> = { reminders: 0, today: 0, messages: 0 };

export function setBadgePart(part: BadgePart, count: number): Promise<void> {
  parts[part] = Math.max(0, count);
  return platform().notices.setBadge(parts.reminders + parts.today + parts.messages);
}
