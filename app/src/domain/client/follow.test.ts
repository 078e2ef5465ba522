/*
 * Pins the display rules of the follow-up helpers by feeding them hand-built rows and comparing
 * exact texts, numbers and order, with no database or shared state between cases.
 */
import { describe, expect, test } from 'vitest';
import { houseEntry, monthBlocks, numberFollows, type HouseRow, type SummaryRow } from './follow.ts';

/**
 * Defaults describe a fully filled house, so each case overrides just the fields it is about.
 */
const house = (fields: Partial<HouseRow>): HouseRow => ({
  HouseID: 1,
  Title: '阳光花园',
  Address: '人民路1号',
  Description: '南北通透',
  RentSellStatus: '0',
  Room: 3,
  Hall: 2,
  Kitchen: 1,
  BathRoom: 2,
  Balcony: 1,
  Areas: 89.5,
  PriceRent: 3500,
  PriceSell: 300,
  PicturePath: null,
  ...fields,
});

describe('house chooser entries', () => {
  // Label and price read the code separately: 7 is neither 1 nor 2, so it is labelled 出租, yet only
  // 0 selects the rent price, hence 300万.
  test.each([
    ['0', '出租', '3500元'],
    ['1', '出售', '300万'],
    ['2', '租售', '300万'],
    ['7', '出租', '300万'],
    ['x', '出售', '300万'],
    [null, '出售', '300万'],
  ])('RentSellStatus %s: %s, price %s', (status, label, price) => {
    const e = houseEntry(house({ RentSellStatus: status }));
    expect([e.typeLabel, e.price]).toEqual([label, price]);
  });

  test('unset texts and counts', () => {
    const e = houseEntry(
      house({ Title: '', Address: null, Description: null, Room: 'x', Hall: null, Areas: null }),
    );
    // The headline placeholder hangs on the null Description, not on the empty Title; an
    // unreadable or null room count prints as 0.
    expect([e.headline, e.Title, e.Address, e.rooms, e.area]).toEqual([
      '未有描述',
      '暂无',
      '暂无',
      '0房0厅1厨2卫1阳台',
      '|  ?㎡',
    ]);
    expect(houseEntry(house({})).area).toBe('| 89.5㎡');
  });
});

describe('follow-up numbers', () => {
  test('newest first numbered down to 1; a client without follow-ups gives none; empty descriptions are skipped', () => {
    const row = (id: number | null, d: string | null) => ({
      FollowID: id,
      FollowDescription: d,
      CreatedAt: '2016-03-05 10:00:00',
      HouseDescription: '未选择',
    });
    expect(numberFollows([row(null, null)])).toEqual([]);
    // The stamp is cut to 16 characters, dropping the seconds; a row lacking the field gives an
    // empty text.
    expect(
      numberFollows([{ ...row(4, 'b'), NextFollowAt: '2026-12-28 09:00:00' }, row(3, 'a')]),
    ).toMatchObject([
      { FollowID: 4, nextAt: '2026-12-28 09:00' },
      { FollowID: 3, nextAt: '' },
    ]);
    // Numbers come from the position among all rows, so the skipped middle row still uses up 2.
    expect(numberFollows([row(9, 'c'), row(5, ''), row(2, 'a')]).map((f) => [f.FollowID, f.number])).toEqual([
      [9, 3],
      [2, 1],
    ]);
  });
});

describe('summary month blocks', () => {
  const row = (id: number, updated: string | null): SummaryRow => ({
    ClientID: id,
    Name: `c${id}`,
    Phone: '',
    RequestType: 0,
    FollowStatus: 0,
    Description: null,
    AvatarPath: null,
    UpdatedAt: updated,
  });

  test('first-met month order, years together, unreadable dates left out, times without leading zeros', () => {
    const blocks = monthBlocks([
      row(1, '2016-12-01 00:00:00'),
      row(2, '2016-03-05 14:35:09'),
      row(3, null),
      row(4, 'gestern'),
      row(5, '2015-12-24 09:05:00'),
      row(6, '2014-03-01 23:00:00'),
    ]);
    // Blocks are keyed by month alone: December 2016 and 2015 share one, and it leads because
    // client 1 comes first.
    expect(blocks.map((b) => [b.month, b.entries.map((e) => `${e.ClientID} ${e.time}`)])).toEqual([
      [12, ['1 12月1日0时0分', '5 12月24日9时5分']],
      [3, ['2 3月5日14时35分', '6 3月1日23时0分']],
    ]);
    expect(blocks[0]!.entries[0]!.Description).toBe('未填写需求描述');
  });
});
