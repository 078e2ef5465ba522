// Uploads refused after their check (not a picture, not a recording, too large) cost the service
// the reading and checking of up to 22 MB each. A user whose uploads were refused so many times
// in a window has his next uploads refused before their body is read, until the window passes.
// Kept per instance, in memory: a bound on the work, not a record.

const WINDOW_MS = 10 * 60_000;
const STRIKES = 8;
/** Users with strikes kept at once; the oldest seen goes first. */
const MAX_USERS = 10_000;

export const UPLOAD_STRIKE_MINUTES = WINDOW_MS / 60_000;

const strikes = new Map<string, number[]>();

const recent = (owner: string, now: number) => (strikes.get(owner) ?? []).filter((t) => now - t < WINDOW_MS);

/** Counts a refused upload of `owner`. */
export function strikeUpload(owner: string, now = Date.now()): void {
  const kept = [...recent(owner, now), now].slice(-STRIKES);
  strikes.delete(owner);
  strikes.set(owner, kept);
  if (strikes.size > MAX_USERS) strikes.delete(strikes.keys().next().value!);
}

/** Whether `owner`'s uploads are refused unread for now. */
export function uploadsBarred(owner: string, now = Date.now()): boolean {
  return recent(owner, now).length >= STRIKES;
}
