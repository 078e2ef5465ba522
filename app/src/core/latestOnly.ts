// Loads that may overlap, where only the newest started one may still draw.

export type IsCurrent = () => boolean;

export class LatestOnly {
  private latest = 0;

  /** Starts a load; its check holds until the next `begin`. */
  begin(): IsCurrent {
    const mine = ++this.latest;
    return () => mine === this.latest;
  }

  /** The check of the newest load begun so far, for work that continues it (a next page). */
  join(): IsCurrent {
    const mine = this.latest;
    return () => mine === this.latest;
  }
}
