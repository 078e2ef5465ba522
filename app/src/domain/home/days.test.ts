/*
 * Checks how dashboard rows become what the screen shows: rows are grouped by calendar day, and
 * house and client rows turn into display texts with placeholders for missing values. The rows are
 * plain objects built here, so no database is involved.
 */
import { describe, expect, test } from 'vitest';
import {
  clientEntry,
  dayOf,
  groupByDay,
  houseEntry,
  houseTypeOf,
  isHouseId,
  timeOfDay,
  type DashboardHouseRow,
} from './days.ts';

/**
 * A complete row for sale; a case passes only the cells it is about. A null passed in replaces the
 * default, which is how the empty cells below are made.
 */
const house = (fields: Partial<DashboardHouseRow>): DashboardHouseRow => ({
  HouseID: 1,
  Title: '天河三房',
  Description: '近地铁',
  Address: '天河路1号',
  RentSellStatus: '1',
  Room: 3,
  Hall: 2,
  Kitchen: 1,
  BathRoom: 1,
  Balcony: 0,
  Areas: 89,
  PriceSell: 120,
  PriceRent: 3500,
  UpdatedAt: '2016-03-05 09:07:03',
  PicturePath: null,
  ...fields,
});

describe('day groups', () => {
  test('one group per day in the order first met, rows kept in order, unreadable dates left out', () => {
    const rows = [
      { id: 'a', UpdatedAt: '2016-03-05 00:00:01' },
      { id: 'b', UpdatedAt: '2016-03-04 23:59:59' },
      { id: 'x', UpdatedAt: 'soon' },
      { id: 'c', UpdatedAt: '2016-03-04 08:00:00' },
      { id: 'y', UpdatedAt: null },
      { id: 'z', UpdatedAt: '2016-02-30 10:00:00' },
      // Out of order on purpose: a day met again joins its group.
      { id: 'd', UpdatedAt: '2016-03-05' },
    ];
    // Skipped rows use up no group number: x, y and z yield no day, so the ids run 1, 2 without a
    // gap. 30 February is dropped, not rolled over into March.
    const groups = groupByDay(rows, (r) => r.id);
    expect(groups.map((g) => [g.FollowDateID, g.FollowDate, g.Entries])).toEqual([
      [1, '2016-03-05', ['a', 'd']],
      [2, '2016-03-04', ['b', 'c']],
    ]);
  });

  test('groups never share their lists', () => {
    const groups = groupByDay(
      [{ UpdatedAt: '2016-03-05 10:00:00' }, { UpdatedAt: '2016-03-04 10:00:00' }],
      () => 1,
    );
    // Each group starts as a clone of one template. If the clone shared the template's list, this
    // push would show up in the second group too.
    groups[0]!.Entries.push(2);
    expect(groups[1]!.Entries).toEqual([1]);
    expect(groupByDay([{ UpdatedAt: '2016-03-03 10:00:00' }], () => 3)[0]!.Entries).toEqual([3]);
  });

  // Month and day are padded, so both spellings of 5 March fall into the same group.
  test.each([
    ['2016-03-05 09:07:03', '2016-03-05'],
    ['2016-3-5 9:07', '2016-03-05'],
    ['', null],
    ['2016-13-01 00:00:00', null],
  ])('dayOf(%j) is %j', (text, day) => expect(dayOf(text)).toBe(day));
});

describe('house entries', () => {
  // A cell that holds no number reads as 出售, while a number other than 1 or 2 reads as 出租; that is
  // why '' and '7' differ.
  test.each([
    ['0', '出租'],
    [0, '出租'],
    ['1', '出售'],
    ['2', '租售'],
    ['7', '出租'],
    ['', '出售'],
    [null, '出售'],
    ['租', '出售'],
  ])('rent/sale code %j reads %j', (code, label) => expect(houseTypeOf(code)).toBe(label));

  test.each([
    ['2016-03-05 09:07:03', '09:07:03'],
    ['2016-03-05', '2016-03-05'],
    [null, ''],
  ])('time of %j is %j', (stamp, time) => expect(timeOfDay(stamp)).toBe(time));

  // Code 2 carries both prices, but only code 0 selects the rent.
  test('rent in 元 for code 0, the sale price in 万 otherwise', () => {
    expect(houseEntry(house({ RentSellStatus: '0' })).Price).toBe('3500元');
    expect(houseEntry(house({ RentSellStatus: '1' })).Price).toBe('120万');
    expect(houseEntry(house({ RentSellStatus: '2' })).Price).toBe('120万');
  });

  test('the texts of a full house, and of one with nothing set', () => {
    expect(houseEntry(house({ PicturePath: 'k1' }))).toEqual({
      HouseID: 1,
      HouseType: '出售',
      EditAt: '09:07:03',
      Description: '天河三房',
      Address: '天河路1号',
      RoomPattern: '3房2厅1厨1卫0阳台',
      Areas: '89',
      Price: '120万',
      PicKey: 'k1',
    });
    // Room cells without a number count as 0, while the bathroom keeps its default of 1.
    const bare = houseEntry(
      house({
        Description: null,
        Address: '',
        Room: null,
        Hall: 'x',
        Kitchen: null,
        Areas: null,
        PicturePath: null,
      }),
    );
    expect(bare).toMatchObject({
      Description: '未有描述',
      Address: '暂无',
      RoomPattern: '0房0厅0厨1卫0阳台',
      Areas: ' ?',
      PicKey: '',
    });
  });

  // Being numeric is not enough: 1.5 is refused because an id must be whole.
  test.each([
    [3, true],
    ['12', true],
    ['', false],
    [null, false],
    ['abc', false],
    [1.5, false],
  ])('house id %j can open a detail: %j', (id, ok) => expect(isHouseId(id)).toBe(ok));
});

describe('client entries', () => {
  test('labels, relative time, and the description placeholder', () => {
    // A fixed clock keeps the relative time stable: from 09:00 to noon is three hours.
    const now = new Date(2016, 2, 5, 12, 0, 0);
    const row = {
      ClientID: 4,
      Name: '张三',
      RequestType: 2,
      FollowStatus: 1,
      Description: '',
      AvatarPath: null,
      UpdatedAt: '2016-03-05 09:00:00',
    };
    expect(clientEntry(row, now)).toEqual({
      ClientID: 4,
      Name: '张三',
      RequestType: '买房',
      ActuallyTime: '3小时前',
      FollowStatus: '跟进中',
      FollowColour: 'rgb(0, 170, 85)',
      Description: '未填写需求描述',
      AvatarKey: '',
    });
    expect(clientEntry({ ...row, Description: '要三房' }, now).Description).toBe('要三房');
  });
});
