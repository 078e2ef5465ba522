// Each signed-in session is an era; a logout (or a remembered login refused at start) ends it. A
// read or a request the ended era started, answered now, has nobody left to tell of its failure:
// its book is closed or another broker's, its view gone.

let era = 0;

/** The era now; what a read or a request takes as it starts. */
export const sessionEra = (): number => era;

/** The session ends: whatever it started and is still waiting for ends quietly. */
export function endSessionEra(): void {
  era++;
}

/** Whether the session on at `started` has ended since. */
export const sessionEndedSince = (started: number): boolean => era !== started;
