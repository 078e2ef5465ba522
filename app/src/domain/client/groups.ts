// The order of client groups: `Seq` ascending, smallest first. Moves are circular.

export interface GroupSeq {
  GroupID: number;
  Seq: number;
}

/** One `Seq` change, in the order they must be written. */
export interface SeqChange {
  GroupID: number;
  Seq: number;
}

/** A new group goes last: the largest `Seq` plus 1, or 1 for the first group. */
export function nextSeq(maxSeq: number | null | undefined): number {
  return maxSeq === null || maxSeq === undefined ? 1 : Number(maxSeq) + 1;
}

/** A group's name as stored: the text trimmed; null when nothing is left. */
export function groupName(input: string): string | null {
  const name = input.trim();
  return name === '' ? null : name;
}

/**
 * Moving up: swap with the neighbour above; the first group goes behind the last.
 * Empty when the group is not in the list.
 */
export function moveUp(groups: readonly GroupSeq[], groupId: number): SeqChange[] {
  const me = groups.find((g) => g.GroupID === groupId);
  if (!me) return [];
  const others = groups.filter((g) => g.GroupID !== groupId);
  const above = others.filter((g) => g.Seq < me.Seq).sort((a, b) => b.Seq - a.Seq)[0];
  if (!above) return [{ GroupID: me.GroupID, Seq: Math.max(me.Seq, ...others.map((g) => g.Seq)) + 1 }];
  return [
    { GroupID: me.GroupID, Seq: above.Seq },
    { GroupID: above.GroupID, Seq: me.Seq },
  ];
}

/**
 * Moving down: swap with the neighbour below; the last group goes before the first (the only
 * group gets -1).
 */
export function moveDown(groups: readonly GroupSeq[], groupId: number): SeqChange[] {
  const me = groups.find((g) => g.GroupID === groupId);
  if (!me) return [];
  const others = groups.filter((g) => g.GroupID !== groupId);
  const below = others.filter((g) => g.Seq > me.Seq).sort((a, b) => a.Seq - b.Seq)[0];
  if (!below) {
    return [{ GroupID: me.GroupID, Seq: others.length ? Math.min(...others.map((g) => g.Seq)) - 1 : -1 }];
  }
  return [
    { GroupID: me.GroupID, Seq: below.Seq },
    { GroupID: below.GroupID, Seq: me.Seq },
  ];
}

/** The groups after the changes, in display order. */
export function applySeqChanges<T extends GroupSeq>(
  groups: readonly T[],
  changes: readonly SeqChange[],
): T[] {
  const seq = new Map(changes.map((c) => [c.GroupID, c.Seq]));
  return groups
    .map((g) => (seq.has(g.GroupID) ? { ...g, Seq: seq.get(g.GroupID)! } : g))
    .sort((a, b) => a.Seq - b.Seq);
}
