import { sessionEndedSince, sessionEra } from './sessionEra.ts';

// Loads that may overlap, where only the newest started one may still draw. The session's end
// overtakes every load it started: answered after a logout, a load neither draws nor tells.

export type IsCurrent = () => boolean;

export class LatestOnly {
  private latest = 0;

  /** Starts a load; its check holds until the next `begin` or the session's end. */
  begin(): IsCurrent {
    const mine = ++this.latest;
    const era = sessionEra();
    return () => mine === this.latest && !sessionEndedSince(era);
  }

  /** The check of the newest load begun so far, for work that continues it (a next page). */
  join(): IsCurrent {
    const mine = this.latest;
    const era = sessionEra();
    return () => mine === this.latest && !sessionEndedSince(era);
  }
}
