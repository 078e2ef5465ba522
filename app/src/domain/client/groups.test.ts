/*
 * Checks how a new group gets its Seq, how moves up and down change the order, and how a typed
 * name is stored. A move returns just the Seq changes; applySeqChanges lays them over the groups
 * and sorts, so the table cases check both the changes and the resulting order.
 */
import { describe, expect, test } from 'vitest';
import { applySeqChanges, groupName, moveDown, moveUp, nextSeq, type GroupSeq } from './groups.ts';

/**
 * Several cases share this list, which works because the moves and applySeqChanges build new
 * arrays and leave their input as it was.
 */
const three: GroupSeq[] = [
  { GroupID: 1, Seq: 1 },
  { GroupID: 2, Seq: 2 },
  { GroupID: 3, Seq: 3 },
];
const order = (groups: GroupSeq[], changes: ReturnType<typeof moveUp>) =>
  applySeqChanges(groups, changes).map((g) => g.GroupID);

describe('group order', () => {
  test.each([
    [null, 1],
    [1, 2],
    [-3, -2],
  ])('after the largest Seq %j a new group gets %j', (max, seq) => expect(nextSeq(max)).toBe(seq));

  // Wrapping round takes a single change, since only the moved group gets a new Seq: the largest,
  // 3, plus 1 is 4, and the smallest, 1, minus 1 is 0.
  test.each([
    [
      'up on the middle swaps with the one above',
      moveUp,
      2,
      [
        { GroupID: 2, Seq: 1 },
        { GroupID: 1, Seq: 2 },
      ],
      [2, 1, 3],
    ],
    ['up on the first puts it last', moveUp, 1, [{ GroupID: 1, Seq: 4 }], [2, 3, 1]],
    [
      'down on the middle swaps with the one below',
      moveDown,
      2,
      [
        { GroupID: 2, Seq: 3 },
        { GroupID: 3, Seq: 2 },
      ],
      [1, 3, 2],
    ],
    ['down on the last puts it first', moveDown, 3, [{ GroupID: 3, Seq: 0 }], [3, 1, 2]],
  ])('%s', (_, move, id, changes, after) => {
    expect(move(three, id)).toEqual(changes);
    expect(order(three, changes)).toEqual(after);
  });

  test('gaps and negative values: neighbours are found by Seq, not by position', () => {
    // By Seq the order is 7, 9, 8, so the group above 8 is 9, although 7 stands before it in the
    // array. Nothing lies below 8, so moving down takes the smallest, -4, minus 1.
    const groups = [
      { GroupID: 7, Seq: -4 },
      { GroupID: 8, Seq: 10 },
      { GroupID: 9, Seq: 3 },
    ];
    expect(moveUp(groups, 8)).toEqual([
      { GroupID: 8, Seq: 3 },
      { GroupID: 9, Seq: 10 },
    ]);
    expect(moveDown(groups, 8)).toEqual([{ GroupID: 8, Seq: -5 }]);
  });

  test('the only group stays where it is: up gives Seq + 1, down gives -1', () => {
    const one = [{ GroupID: 4, Seq: 1 }];
    expect(moveUp(one, 4)).toEqual([{ GroupID: 4, Seq: 2 }]);
    expect(moveDown(one, 4)).toEqual([{ GroupID: 4, Seq: -1 }]);
  });

  test('a full round of ups brings the order back', () => {
    let groups = three;
    // The list is sorted again after each move, so groups[0] is a different group each time: the
    // Seq values go from 1, 2, 3 to 4, 5, 6 while the order comes back.
    for (let i = 0; i < 3; i++) groups = applySeqChanges(groups, moveUp(groups, groups[0]!.GroupID));
    expect(groups.map((g) => g.GroupID)).toEqual([1, 2, 3]);
    // Seq values must stay distinct, because a move looks for strictly smaller or larger ones and
    // would pass over a group with an equal Seq.
    expect(new Set(groups.map((g) => g.Seq)).size).toBe(3);
  });

  test.each([
    ['  VIP  ', 'VIP'],
    ['   ', null],
    ['', null],
  ])('group name %j is stored as %j', (input, name) => expect(groupName(input)).toBe(name));
});
