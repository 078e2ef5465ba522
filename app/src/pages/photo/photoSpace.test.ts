/*
 * Checks the date and size rules, then the PhotoSpace and PhotoCleanup models on a test platform
 * with a book database and a picture store. A picture exists twice, as a Picture row and as data
 * under the same key, so the deletion tests compare both sides. A view reads its figures in start,
 * which is why rows are added and the clock is set before statistics or cleanUp is called. Dialog
 * answers are queued ahead of the deletion that asks for them.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { AGE_ROWS, dateAdd, daySections, megabytes, type PictureRow } from '../../domain/photo/storage.ts';
import { getNowFormatDateFullWithPara } from '../../core/util/dates.ts';
import { progressText } from '../../domain/photo/removal.ts';
import { filesPlatform, rows, settle, shownView, type TestPlatform } from '../../testing/pageHarness.ts';
import { addHouse as addHouseRow, addPicture as addPictureRow } from '../../testing/bookRows.ts';
import {
  BIG_CONFIRM,
  BIG_DONE,
  PhotoCleanup,
  DAY_DONE,
  NONE_TICKED,
  PhotoSpace,
  ageButtonText,
  ageConfirm,
  ageSizeText,
  bigRowText,
  countText,
  dayConfirm,
  dayHeadText,
} from './photoSpaceModel.ts';

// The clock stands at 2016-03-05 09:07:03 unless a test moves it.

let p: TestPlatform;

// A new platform for each test, so dialog logs and reload counts start empty and checks such as
// confirms[0] mean the first in that test.
beforeEach(async () => {
  p = await filesPlatform();
});

/**
 * Returns only after start has finished, so the state is a snapshot of the pictures present at
 * that moment.
 */
async function statistics(): Promise<PhotoSpace> {
  const v = new PhotoSpace(shownView(p, '节省空间', 'pages/user/savespace'));
  await v.start();
  return v;
}

async function cleanUp(): Promise<PhotoCleanup> {
  const v = new PhotoCleanup(shownView(p, '清理照片', 'pages/user/cleanphoto'));
  await v.start();
  return v;
}

const addHouse = (title: string) =>
  addHouseRow({
    Title: title,
    Address: '路',
    City: 'GZ',
    District: '1',
    Business: '1',
    Status: 0,
    RentSellStatus: '1',
  });

/**
 * Not reset between tests; every picture made in this run gets a different key.
 */
let seq = 0;
/** A picture row with its data in the store; the key is returned. */
async function addPicture(
  houseId: number,
  createdAt: string | null,
  size: number | null = 100,
): Promise<string> {
  // One key serves as the row's Path and as the name of the data, which lets pictureKeys and
  // storeKeys be compared directly.
  const key = `k${++seq}`;
  await addPictureRow(houseId, key, { Size: size, CreatedAt: createdAt });
  await p.pictures.put(key, `data:image/jpeg;base64,${key}`);
  return key;
}

/**
 * Sorted again in JavaScript so that both key lists use the same string order, in which k10 comes
 * before k9.
 */
const pictureKeys = async () =>
  (await rows<{ Path: string }>('SELECT Path FROM Picture ORDER BY Path')).map((r) => r.Path).sort();
const storeKeys = async () => (await p.pictures.keys()).sort();
/**
 * Makes the database abort a delete that touches a Picture row, which stands in for a disk
 * failure.
 */
const refuseDeletes = () =>
  rows(`CREATE TRIGGER refuse BEFORE DELETE ON Picture BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
/**
 * Answers are button texts, used up in the order they were queued.
 */
const answer = (...a: string[]) => p.dialogs.answers.push(...a);

describe('timestamp and size rules', () => {
  // Months are moved first and a day that doesn't exist runs over: 31 August less six months is 31
  // February, which becomes 2 March in 2016 with its 29 days and 3 March in 2015 with 28.
  test.each([
    ['m', -6, '2016-08-31 10:20:30', '2016-03-02 10:20:30'],
    ['m', -6, '2015-08-31 10:20:30', '2015-03-03 10:20:30'],
    ['m', -12, '2016-02-29 23:59:59', '2015-03-01 23:59:59'],
    ['m', -36, '2016/3/5 9:07:03', '2013-03-05 09:07:03'],
    ['d', 1, '2016-12-31 00:00:00', '2017-01-01 00:00:00'],
    ['d', 1, '2016-02-28 00:00:00', '2016-02-29 00:00:00'],
  ] as const)('DateAdd %s %i from %s is %s', (interval, n, from, to) => {
    expect(getNowFormatDateFullWithPara(dateAdd(interval, n, from))).toBe(to);
  });

  // Sizes are in KB and divided by 1024, so 1536 gives 1.50; thousands get commas and null counts
  // as 0.
  test.each([
    [0, '0.00'],
    [1536, '1.50'],
    [1024 * 1234.5, '1,234.50'],
    [1024 * 1234567, '1,234,567.00'],
    [null, '0.00'],
  ])('%s KB shows as %s MB', (kb, mb) => {
    expect(megabytes(kb)).toBe(mb);
  });

  test('days in first-met order; unreadable dates left out; sizes other than whole numbers count 0', () => {
    // The dates and sizes are typed unknown so that unusable values can be passed in.
    const r = (id: number, CreatedAt: unknown, Size: unknown): PictureRow => ({
      PictureID: id,
      Path: `p${id}`,
      Size,
      CreatedAt,
    });
    // The first day counts rows 1, 2, 5, 6 and 7. Its size is 1024 + 512 + 512 = 2048, as 1.5 and
    // null add nothing. Row 4 in between doesn't split the day, and rows 3 and 8 have no usable
    // date.
    const days = daySections([
      r(1, '2016-03-05 10:00:00', 1024),
      r(2, '2016-03-05 09:00:00', 1.5),
      r(3, 'soon', 50),
      r(4, '2016-03-04 08:00:00', 2048),
      r(5, '2016-03-05 08:00:00', 512),
      r(6, '2016-03-05 07:00:00', 512),
      r(7, '2016-03-05 06:00:00', null),
      r(8, null, 5),
    ]);
    // Five pictures but only four keys: p7 is counted, yet it gets no thumbnail.
    expect(days).toEqual([
      { day: '2016-03-05', count: 5, size: 2048, keys: ['p1', 'p2', 'p5', 'p6'] },
      { day: '2016-03-04', count: 1, size: 2048, keys: ['p4'] },
    ]);
    // The size is 2048 KB, so 2.00M, and the bar stands between non-breaking spaces.
    expect(dayHeadText(days[0]!)).toBe('2016-03-05\u00a0|\u00a02.00M');
  });
});

describe('the statistics', () => {
  test('no pictures: 共发现0张照片, no thumbnails or big files, every age 0.00, an empty clean-up', async () => {
    const v = await statistics();
    expect(v.state).toMatchObject({ count: 0, newest: [], big: [], ages: [0, 0, 0, 0, 0] });
    expect(countText(v.state.count!)).toBe('共发现0张照片');
    expect(v.state.ages!.map(ageSizeText)).toEqual(Array(5).fill('[0.00 M]'));
    expect(AGE_ROWS.map(ageButtonText)).toEqual([
      '删除房源三年前图片',
      '删除房源两年前图片',
      '删除房源一年前图片',
      '删除房源半年前图片',
      '删除房源所有的图片',
    ]);
    // An empty array rather than a missing one, which is what lets the clean-up page show its
    // empty notice.
    expect((await cleanUp()).state.days).toEqual([]);
  });

  test('the count, the four newest with their data, the three biggest with house title and date', async () => {
    const a = await addHouse('天河三房');
    const gone = await addHouse('已删');
    await addPicture(a, '2016-03-01 10:00:00', 3000);
    const newest = await addPicture(a, '2016-03-05 09:00:00', 10);
    await addPicture(gone, '2015-05-01 10:00:00', 2048);
    const second = await addPicture(a, '2016-03-04 10:00:00', 20);
    const third = await addPicture(a, '2016-03-03 10:00:00', 1024 * 1500);
    const fourth = await addPicture(a, '2016-03-02 10:00:00', 30);
    // Removes only the house. Its picture stays, so the count is still 6 and the picture remains
    // among the biggest.
    await rows('DELETE FROM House WHERE HouseID = ?', [gone]);
    const v = await statistics();
    expect(v.state.count).toBe(6);
    // Ordered by date, not by insertion; the picture of 1 March is fifth by date and drops out.
    expect(v.state.newest!.map((t) => t.key)).toEqual([newest, second, third, fourth]);
    expect(v.state.newest![0]!.data).toBe(`data:image/jpeg;base64,${newest}`);
    // 1024 * 1500 KB is 1,500.00M and 3000 KB is 2.93M. The last line has three spaces in a row
    // because the title between them is empty.
    expect(v.state.big!.map(bigRowText)).toEqual([
      '[1,500.00M] 天河三房  2016-03-03',
      '[2.93M] 天河三房  2016-03-01',
      '[2.00M]   2015-05-01',
    ]);
    // Big files start out ticked, so a deletion straight after loading would take all of them.
    expect(v.state.big!.every((r) => r.ticked && r.data.startsWith('data:'))).toBe(true);
  });

  test('age sizes: a picture exactly at a limit is not counted, one a second earlier is', async () => {
    const h = await addHouse('房');
    // Each size fills a decimal place of its own, so a total shows exactly which pictures were
    // counted.
    const sizes = { 三年前: 1, 两年前: 10, 一年前: 100, 半年前: 1000 };
    await addPicture(h, '2013-03-05 09:07:02', sizes.三年前);
    await addPicture(h, '2013-03-05 09:07:03', 10000); // at the three-year limit: two years and newer
    await addPicture(h, '2014-03-05 09:07:02', sizes.两年前);
    await addPicture(h, '2015-03-05 09:07:02', sizes.一年前);
    await addPicture(h, '2015-09-05 09:07:02', sizes.半年前);
    await addPicture(h, '2015-09-05 09:07:03', 100000);
    await addPicture(h, null, 1000000);
    const v = await statistics();
    // The groups are cumulative. Two years gives 1 + 10000 + 10 = 10011, including the picture at
    // the three-year limit. The undated 1000000 appears only in the last figure, which covers
    // everything.
    expect(v.state.ages).toEqual([1, 10011, 10111, 11111, 1111111]);
  });

  test('on 31 August the half-year limit is 2 March (3 March in a common year) at the time of day', async () => {
    const h = await addHouse('房');
    await addPicture(h, '2016-03-02 10:29:59', 1);
    await addPicture(h, '2016-03-02 10:30:00', 10);
    await addPicture(h, '2015-03-02 23:00:00', 100);
    await addPicture(h, '2015-03-03 10:30:00', 1000);
    // Months count from 0, so 7 is August. The limit is 2016-03-02 10:30:00: the pictures of 1,
    // 100 and 1000 lie before it and the 10 sits exactly on it, giving 1101.
    p.clock.set(new Date(2016, 7, 31, 10, 30, 0));
    expect((await statistics()).state.ages![3]).toBe(1101);
    // A year earlier the limit is 2015-03-03 10:30:00, which the 1000 meets exactly, so only the
    // 100 of the day before counts.
    p.clock.set(new Date(2015, 7, 31, 10, 30, 0));
    expect((await statistics()).state.ages![3]).toBe(100);
  });

  test('前往清理 shows the clean-up view and rebuilds it', async () => {
    const v = await statistics();
    v.openCleanUp();
    expect(p.views.find('清理照片')?.visible).toBe(true);
    expect(p.views.reloadsOf('清理照片')).toBe(1);
  });
});

describe('deleting big files', () => {
  test('nothing ticked: the alert; 取消 keeps all; 确定 deletes only the ticked rows and data', async () => {
    const h = await addHouse('房');
    const keep = await addPicture(h, '2016-03-01 10:00:00', 1);
    // With 300, 200 and 100 these and the next picture are the three biggest, so the one of size 1
    // is never offered for deletion.
    const big = [
      await addPicture(h, '2016-03-01 10:00:00', 300),
      await addPicture(h, '2016-03-01 10:00:00', 200),
    ];
    const unticked = await addPicture(h, '2016-03-01 10:00:00', 100);
    const v = await statistics();
    // Everything starts ticked, so the ticks must be removed to reach the alert.
    for (const r of v.state.big!) v.tick(r.id, false);
    await v.deleteBig();
    expect(p.dialogs.alerts.map((a) => a.message)).toEqual([NONE_TICKED]);
    // The alert comes instead of the question, not before it.
    expect(p.dialogs.confirms).toEqual([]);

    // Ticks the two larger files again and leaves the 100 unticked, to show that being listed is
    // not enough to be deleted.
    for (const r of v.state.big!) v.tick(r.id, r.key !== unticked);
    answer('取消');
    await v.deleteBig();
    expect(p.dialogs.confirms[0]).toEqual({ title: '', message: BIG_CONFIRM, buttons: ['取消', '确定'] });
    expect(await pictureKeys()).toHaveLength(4);

    answer('确定');
    await v.deleteBig();
    const left = [keep, unticked].sort();
    expect(await pictureKeys()).toEqual(left);
    // The data has to go along with the rows, otherwise the store would keep pictures no row
    // points to.
    expect(await storeKeys()).toEqual(left);
    expect(p.dialogs.toasts).toEqual([BIG_DONE]);
    expect(p.views.reloadsOf('节省空间')).toBe(1);
    expect(big.every((k) => !left.includes(k))).toBe(true);
  });
});

describe('deleting by age', () => {
  test.each([
    [1, ['a3', 'a1']],
    [10, ['a3', 'a1', 'a0', 'none']],
  ])(
    'age %s: the confirmation, then exactly its pictures, rows and data, and a reload',
    async (age, gone) => {
      const h = await addHouse('房');
      // For age 1 the limit is 2015-03-05 09:07:03: a1 is one second before it and goes, atLimit
      // is exactly on it and stays.
      const keys: Record<string, string> = {
        a3: await addPicture(h, '2012-01-01 00:00:00'),
        a1: await addPicture(h, '2015-03-05 09:07:02'),
        atLimit: await addPicture(h, '2015-03-05 09:07:03'),
        a0: await addPicture(h, '2016-03-05 09:00:00'),
        none: await addPicture(h, null),
      };
      const row = AGE_ROWS.find((r) => r.age === age)!;
      const v = await statistics();
      answer('确定');
      await v.deleteByAge(row);
      expect(p.dialogs.confirms[0]).toEqual({
        title: '',
        message: ageConfirm(row),
        buttons: ['取消', '确定'],
      });
      // Age 10 takes every picture, with or without a date. atLimit is missing from its list of
      // names, so it is excluded here and nothing is left.
      const left = Object.entries(keys)
        .filter(([name]) => !gone.includes(name) && !(age === 10 && name === 'atLimit'))
        .map(([, k]) => k)
        .sort();
      expect(await pictureKeys()).toEqual(left);
      expect(await storeKeys()).toEqual(left);
      expect(p.views.reloadsOf('节省空间')).toBe(1);
      expect(p.dialogs.toasts).toEqual([]);
    },
  );

  test('the confirmation names the age; 取消 deletes nothing', async () => {
    // The half-year row is worded as 0.5 years.
    expect(ageConfirm(AGE_ROWS[3]!)).toBe(
      '您确认要删除0.5年前的文件吗？(文件删除后将无法恢复,图片删除比较耗时可能需要您等待) ',
    );
    const h = await addHouse('房');
    await addPicture(h, '2010-01-01 00:00:00');
    const v = await statistics();
    answer('取消');
    await v.deleteByAge(AGE_ROWS[0]!);
    expect(await pictureKeys()).toHaveLength(1);
    // A cancelled deletion must not rebuild the view either.
    expect(p.views.reloadsOf('节省空间')).toBe(0);
  });

  test('a long deletion shows its progress and closes it', async () => {
    const h = await addHouse('房');
    // All 30 are far older than three years, so the first age row selects every one.
    for (let i = 0; i < 30; i++) await addPicture(h, '2010-01-01 00:00:00');
    const v = await statistics();
    answer('确定');
    await v.deleteByAge(AGE_ROWS[0]!);
    // removePictures reports 0 before the first removal and again after each one, so the last text
    // reads 30 of 30; it then closes the wait, leaving null.
    expect(p.dialogs.waits[0]).toBe(progressText(0, 30));
    expect(p.dialogs.waits.at(-1)).toBe(progressText(30, 30));
    expect(p.dialogs.wait).toBeNull();
    expect(await storeKeys()).toEqual([]);
  });
});

describe('the clean-up by day', () => {
  test('sections of the 80 newest; deleting a day takes all its pictures of every house, beyond the 80 too', async () => {
    const a = await addHouse('甲');
    const b = await addHouse('乙');
    // One second before the day and the first second after it: both neighbours must survive when
    // the day is deleted.
    const older = [
      await addPicture(a, '2016-03-04 23:59:59', 1024),
      await addPicture(b, '2016-03-06 00:00:00', 1024),
    ];
    const day: string[] = [];
    for (let i = 0; i < 82; i++) {
      // Alternates between the two houses, one picture a minute from 00:00 to 01:21, to show that
      // a day is not limited to one house.
      day.push(
        await addPicture(
          i % 2 ? a : b,
          `2016-03-05 ${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`,
          512,
        ),
      );
    }
    const v = await cleanUp();
    // The 80 newest are the one of 6 March and 79 of the 82 on 5 March, which leaves no room for 4
    // March. 79 * 512 KB is 39.50M, and a section shows four thumbnails at most.
    expect(v.state.days!.map((d) => [dayHeadText(d), countText(d.count), d.thumbs.length])).toEqual([
      ['2016-03-06\u00a0|\u00a01.00M', '共发现1张照片', 1],
      ['2016-03-05\u00a0|\u00a039.50M', '共发现79张照片', 4],
    ]);

    answer('取消');
    await v.deleteDay('2016-03-05');
    // The confirming button comes first here, the reverse of the other two deletions, so the
    // position of a button can't be carried over.
    expect(p.dialogs.confirms[0]).toEqual({
      title: '删除操作',
      message: dayConfirm('2016-03-05'),
      buttons: ['确认', '取消'],
    });
    expect(await pictureKeys()).toHaveLength(84);

    answer('确认');
    await v.deleteDay('2016-03-05');
    // All 82 are gone, including the 3 that the section of 79 did not count.
    expect(await pictureKeys()).toEqual(older.sort());
    expect(await storeKeys()).toEqual(older.sort());
    expect(p.dialogs.alerts.map((x) => x.message)).toEqual([DAY_DONE]);
    expect(p.views.reloadsOf('清理照片')).toBe(1);
  });
});

describe('a failing deletion', () => {
  test('leaves every row and picture, shows nothing and does not reload', async () => {
    const h = await addHouse('房');
    // The first is older than every age limit and the second falls on the day cleaned below, so
    // each of the three deletions has something to delete.
    for (const t of ['2010-01-01 00:00:00', '2016-03-05 08:00:00']) await addPicture(h, t, 500);
    const before = await pictureKeys();
    // Set after the pictures are in place; adding and reading still work, only deletes are
    // refused.
    await refuseDeletes();
    const s = await statistics();
    const c = await cleanUp();
    // One answer per deletion in calling order; the day deletion confirms with a different word.
    answer('确定', '确定', '确认');
    await s.deleteBig();
    await s.deleteByAge(AGE_ROWS[4]!);
    await c.deleteDay('2016-03-05');
    await settle();
    // All three questions were asked, so the deletions did get as far as the database and were not
    // skipped earlier.
    expect(p.dialogs.confirms).toHaveLength(3);
    expect(await pictureKeys()).toEqual(before);
    expect(await storeKeys()).toEqual(before);
    // An empty waits list also shows that the removal of data never began, as its progress would
    // have appeared there.
    expect([p.dialogs.toasts, p.dialogs.alerts, p.dialogs.waits]).toEqual([[], [], []]);
    expect(p.views.reloadsOf('节省空间') + p.views.reloadsOf('清理照片')).toBe(0);
  });
});
