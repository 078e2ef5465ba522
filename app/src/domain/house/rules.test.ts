/*
 * Pins the house form's checks and their order, the filtering of typed numbers, and small rules
 * for prices, facilities, pictures and district names. Form cases start from one valid set of
 * texts and change a few fields, so the expected toast comes from the change alone. The remaining
 * tests compare whole arrays of results, where position links each input to its output.
 */
import { describe, expect, test } from 'vitest';
import { facilityRowsOrder, priceRowsFor } from './codes.ts';
import {
  checkHouseForm,
  checkDistrictName,
  filterNumberInput,
  pictureSize,
  type HouseFormTexts,
} from './rules.ts';

/**
 * The blank fields are optional for a sale; priceRent becomes required once the code includes
 * letting.
 */
const VALID: HouseFormTexts = {
  rentSell: '售',
  title: '两房',
  district: '天河花园',
  houseType: '普通住宅',
  room: '2',
  hall: '1',
  kitchen: '',
  bathRoom: '1',
  balcony: '',
  areas: '120',
  usageAreas: '',
  priceSell: '300',
  priceRent: '',
  houseAge: '',
  floor: '',
  totalFloor: '',
  direction: '东',
  decoration: '简装修',
  description: '好房',
};

describe('the house checks', () => {
  // Each row gives the changed fields, the rent/sale code and the expected toast. Rows with two
  // faults pin the order: an empty description beats a room of −1, because range checks run only
  // after every empty and format check. A blank total floor counts as 0, so floor 3 alone fails.
  // With code 0 a malformed sale price still fails, but one of 100000 passes, since the maximum
  // applies only to the sides in use.
  test.each<[Partial<HouseFormTexts>, string, string | null]>([
    [{}, '1', null],
    [{ rentSell: '', title: '' }, '1', '租售不能为空'],
    [{ title: '', district: '' }, '1', '房源标题不能为空'],
    [{ district: '', houseType: '' }, '1', '所属小区不能为空'],
    [{ houseType: '' }, '1', '住宅类型不能为空'],
    [{ room: '' }, '1', '房不能为空'],
    [{ room: '1.2.3', hall: '' }, '1', '房不能为非数字'],
    [{ hall: '' }, '1', '厅不能为空'],
    [{ hall: 'x' }, '1', '厅不能为非数字'],
    [{ bathRoom: '' }, '1', '卫不能为空'],
    [{ bathRoom: '.' }, '1', '卫不能为非数字'],
    [{ kitchen: 'a', balcony: 'a' }, '1', '厨不能为非数字'],
    [{ balcony: '1..' }, '1', '台不能为非数字'],
    [{ areas: '', priceSell: '' }, '1', '建筑面积不能为空'],
    [{ areas: '1.2.3' }, '1', '建筑面积不能为非数字'],
    [{ usageAreas: '1.2.3' }, '1', '使用面积不能为非数字'],
    [{ priceSell: '', priceRent: '' }, '2', '售价不能为空'],
    [{ priceRent: '' }, '0', '租金不能为空'],
    [{ priceSell: '', priceRent: '4500' }, '0', null],
    [{ priceRent: '' }, '1', null],
    [{ priceSell: '99999' }, '1', null],
    [{ priceSell: '1.2.3' }, '1', '售价不能为非数字'],
    [{ priceSell: '1.2.3', priceRent: '4500' }, '0', '售价不能为非数字'],
    [{ priceRent: '1..2' }, '1', '租金不能为非数字'],
    [{ houseAge: 'x', floor: 'x' }, '1', '建筑年限不能为非数字'],
    [{ floor: 'x' }, '1', '所在楼不能为非数字'],
    [{ totalFloor: 'x' }, '1', '总楼层不能为非数字'],
    [{ direction: '', decoration: '' }, '1', '朝向不能为空'],
    [{ decoration: '' }, '1', '装修不能为空'],
    [{ description: '', room: '-1' }, '1', '详细描述不能为空'],
    [{ room: '-1', hall: '-1' }, '1', '房不能为负数'],
    [{ hall: '-1' }, '1', '厅不能为负数'],
    [{ kitchen: '-1', bathRoom: '-1' }, '1', '厨不能为负数'],
    [{ bathRoom: '-1' }, '1', '卫不能为负数'],
    [{ balcony: '-1' }, '1', '台不能为负数'],
    [{ areas: '-1' }, '1', '建筑面积不能为负数'],
    [{ usageAreas: '-1' }, '1', '使用面积不能为负数'],
    [{ usageAreas: '120' }, '1', null],
    [{ usageAreas: '121', floor: '3' }, '1', '使用面积不能大于建筑面积'],
    [{ floor: '3' }, '1', '所在楼层不能大于总楼层'],
    [{ floor: '3', totalFloor: '3' }, '1', null],
    [{ totalFloor: '3' }, '1', null],
    [{ areas: '100000', usageAreas: '100000' }, '1', '建筑面积不能大于99999.99'],
    [{ areas: '99999.99', usageAreas: '99999.99' }, '1', null],
    [{ areas: '128.5', usageAreas: '128.55' }, '1', '使用面积不能大于建筑面积'],
    [{ priceSell: '100000', priceRent: '100000' }, '2', '售价不能超过99999'],
    [{ priceRent: '100000' }, '2', '租金不能超过99999'],
    [{ priceSell: '100000', priceRent: '4500' }, '0', null],
  ])('%j with rent/sale code %s gives %s', (change, code, toast) => {
    // The code is passed separately from the rentSell label, so a row can switch to letting while
    // the label still reads 售.
    expect(checkHouseForm({ ...VALID, ...change }, code)).toBe(toast);
  });
});

test('number fields keep digits (and "." where allowed) up to their length', () => {
  // Later points are removed before the places are cut, so 1.2.3 becomes 1.23. Length is applied
  // last: 12,345.6 filters to 12345.6 and is cut to 12345. The full-width ３ does not count as a
  // digit.
  expect([
    filterNumberInput('room', '1a2b3'),
    filterNumberInput('areas', '-1.5㎡9'),
    filterNumberInput('areas', '128.5'),
    filterNumberInput('areas', '99999.999'),
    filterNumberInput('usageAreas', '1.2.3'),
    filterNumberInput('priceRent', '12,345.6'),
    filterNumberInput('floor', '３12'),
  ]).toEqual(['12', '1.59', '128.5', '99999.99', '1.23', '12345', '12']);
});

test('price rows, facility order, picture size and district names', () => {
  expect(['0', '1', '2', ''].map(priceRowsFor)).toEqual([
    { sale: false, rent: true },
    { sale: true, rent: false },
    { sale: true, rent: true },
    { sale: true, rent: true },
  ]);
  // The result follows the facilities' own order, not the input's; the repeat and the unknown name
  // drop out.
  expect(facilityRowsOrder(['水', '电', '家具', '家具', '不是设施'])).toEqual(['家具', '水', '电']);
  // 1536 / 1024 is exactly 1.5 and rounds up to 2, while 1535 stays at 1.
  expect([1535, 1536, 2047].map((n) => pictureSize('x'.repeat(n)))).toEqual([1, 2, 2]);
  // 𠀀 takes two UTF-16 units, so fifty of them have length 100 and pass only because code points
  // are counted.
  expect(['', 'a'.repeat(50), '𠀀'.repeat(50), 'a'.repeat(51)].map(checkDistrictName)).toEqual([
    '小区名不能为空',
    null,
    null,
    '小区名长度不能超过50个字符',
  ]);
});
