/*
 * Checks how client rows become one block per group, which clients a search shows, how a search
 * opens blocks and later restores them, and how a deleted client leaves its block. Client rows go
 * through buildGroupBlocks first, and the search and removal cases work on the blocks it returns.
 * Which blocks are open is a separate value that each call takes and returns.
 */
import { describe, expect, test } from 'vitest';
import {
  COLLAPSED,
  buildGroupBlocks,
  expansionAfterSearch,
  toggleBlock,
  visibleClients,
  withoutClient,
  type ClientRow,
} from './list.ts';

/**
 * GroupID -1 puts a row in 未分组 unless a case says otherwise, and the empty UpdatedAt makes the
 * entry show CreatedAt.
 */
const row = (over: Partial<ClientRow> & { ClientID: number }): ClientRow => ({
  Name: '客户' + over.ClientID,
  Phone: '1381234' + String(over.ClientID).padStart(4, '0'),
  GroupID: -1,
  FollowStatus: 0,
  RequestType: 0,
  Description: '',
  CreatedAt: '2016-03-01 10:00:00',
  UpdatedAt: '',
  AvatarPath: '',
  ...over,
});

describe('client blocks', () => {
  test('no groups and no clients: 未分组 alone, empty', () =>
    expect(buildGroupBlocks([], [])).toEqual([{ GroupID: -1, GroupName: '未分组', Clients: [] }]));

  test('blocks follow the group order; clients keep creation order whatever their times; orphans are dropped', () => {
    // Client 9 comes first in the input and 3 was updated later, yet 3 leads because rows are
    // sorted by ClientID. A null GroupID counts as -1, while 77 matches no block, so client 4
    // appears nowhere.
    const blocks = buildGroupBlocks(
      [
        { GroupID: 5, Name: '买家', Seq: 1 },
        { GroupID: 2, Name: '卖家', Seq: 2 },
      ],
      [
        row({ ClientID: 9, GroupID: 5, UpdatedAt: '2016-01-01 00:00:00' }),
        row({ ClientID: 3, GroupID: 5, UpdatedAt: '2016-05-01 00:00:00' }),
        row({ ClientID: 4, GroupID: 77 }),
        row({ ClientID: 6, GroupID: null }),
      ],
    );
    expect(blocks.map((b) => [b.GroupName, b.Clients.map((c) => c.ClientID)])).toEqual([
      ['未分组', [6]],
      ['买家', [3, 9]],
      ['卖家', []],
    ]);
  });

  test('failed reads: groups missing give 未分组 alone with its clients; clients missing give empty blocks', () => {
    // With the groups unread, client 2 still names group 5, which has no block then, so it is
    // dropped rather than moved to 未分组.
    expect(buildGroupBlocks(null, [row({ ClientID: 1 }), row({ ClientID: 2, GroupID: 5 })])).toEqual([
      expect.objectContaining({ GroupID: -1, Clients: [expect.objectContaining({ ClientID: 1 })] }),
    ]);
    expect(buildGroupBlocks([{ GroupID: 5, Name: 'x', Seq: 1 }], null).map((b) => b.Clients.length)).toEqual([
      0, 0,
    ]);
  });

  test('an entry shows labels, the fallback description, and CreatedAt when UpdatedAt is empty', () => {
    const [block] = buildGroupBlocks(
      [],
      [
        row({ ClientID: 1, FollowStatus: 2, RequestType: 3, AvatarPath: 'g-1' }),
        row({ ClientID: 2, Description: '三室', UpdatedAt: '2016-04-02 08:00:00' }),
      ],
    );
    // The array must have exactly these two entries, but within each one just the listed fields
    // are compared.
    expect(block!.Clients).toMatchObject([
      {
        FollowStatus: '继续跟进',
        FollowColour: '#a42d00',
        RequestType: '卖房',
        Description: '未填写需求描述',
        EditAt: '2016-03-01 10:00:00',
        AvatarGuid: 'g-1',
      },
      { Description: '三室', EditAt: '2016-04-02 08:00:00', AvatarGuid: '' },
    ]);
  });
});

describe('search', () => {
  const [block] = buildGroupBlocks(
    [],
    [
      row({ ClientID: 1, Name: 'Alice Wang', Phone: '13812345678' }),
      row({ ClientID: 2, Name: '李四', Phone: '13900001111', FollowStatus: 1, Description: '学区房' }),
      row({
        ClientID: 3,
        Name: '王五',
        Phone: '15000002222',
        RequestType: 2,
        UpdatedAt: '2016-02-29 12:00:00',
      }),
    ],
  );
  // The search reads the entry as displayed, not the row: 跟进中 and 买房 match labels made from codes,
  // 未填写 matches the fallback description of clients 1 and 3, and 02-29 matches the time shown.
  test.each([
    ['', [1, 2, 3]],
    ['2345', [1]],
    ['alice', [1]],
    ['WANG', [1]],
    ['跟进中', [2]],
    ['学区', [2]],
    ['买房', [3]],
    ['02-29', [3]],
    ['未填写', [1, 3]],
    ['zzz', []],
  ])('%j shows %j', (q, ids) => expect(visibleClients(block!, q).map((c) => c.ClientID)).toEqual(ids));

  test('a search expands every block and clearing it restores the blocks open before', () => {
    const ids = [-1, 5, 7];
    // Block 5 is the only one open before the search, so it is what must come back at the end.
    let s = toggleBlock(COLLAPSED, 5);
    s = expansionAfterSearch(s, '1', ids);
    expect([...s.expanded]).toEqual(ids);
    // A block closed during the search does not change what is remembered.
    s = expansionAfterSearch(toggleBlock(s, 7), '13', ids);
    // Block 7 is open again because each key with a non-empty text expands the full id list, while
    // the set remembered at the first key, just 5, is carried along.
    expect([...s.expanded].sort()).toEqual([-1, 5, 7]);
    s = expansionAfterSearch(s, '', ids);
    // Remembered has to return to null here; otherwise the next search would keep this old set
    // instead of noting the blocks open at that time.
    expect(s).toEqual({ expanded: new Set([5]), remembered: null });
    // Another key release in the empty field leaves the blocks alone.
    expect(expansionAfterSearch(s, '', ids)).toBe(s);
  });

  test('removing a deleted client drops it from its block only', () => {
    const blocks = buildGroupBlocks(
      [{ GroupID: 5, Name: 'x', Seq: 1 }],
      [row({ ClientID: 1 }), row({ ClientID: 2, GroupID: 5 })],
    );
    const after = withoutClient(blocks, 1);
    expect(after.map((b) => b.Clients.length)).toEqual([0, 1]);
    // Just the block that held the client is rebuilt; the other keeps its identity.
    expect(after[1]).toBe(blocks[1]);
  });
});
