import { priceSidesFor } from './codes.ts';

// The checks of the house form in the order they are made (the first failure stops saving), the
// number fields' input filters, and the other rules of house and district records.

/** The texts of the number fields, as typed. */
export type NumberTexts = Record<NumberField, string>;

/** The texts of the house form's fields; coded fields hold the label shown. */
export interface HouseFormTexts extends NumberTexts {
  rentSell: string;
  title: string;
  district: string;
  houseType: string;
  direction: string;
  decoration: string;
  description: string;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Whether a non-empty text is not a decimal number. */
export const notANumber = (text: string): boolean => text !== '' && !DECIMAL.test(text);

const num = (text: string): number => (text === '' ? 0 : Number(text));

export const AREA_MAX = 99999.99;
export const PRICE_MAX = 99999;

/**
 * The toast of the first failed check, or null when the house may be saved. `rentSell` is the
 * remembered rent/sale code, which decides the price checks.
 */
export function checkHouseForm(f: HouseFormTexts, rentSell: string): string | null {
  const { sale, rent } = priceSidesFor(rentSell);
  const checks: [boolean, string][] = [
    [f.rentSell === '', '租售不能为空'],
    [f.title === '', '房源标题不能为空'],
    [f.district === '', '所属小区不能为空'],
    [f.houseType === '', '住宅类型不能为空'],
    [f.room === '', '房不能为空'],
    [notANumber(f.room), '房不能为非数字'],
    [f.hall === '', '厅不能为空'],
    [notANumber(f.hall), '厅不能为非数字'],
    [f.bathRoom === '', '卫不能为空'],
    [notANumber(f.bathRoom), '卫不能为非数字'],
    [notANumber(f.kitchen), '厨不能为非数字'],
    [notANumber(f.balcony), '台不能为非数字'],
    [f.areas === '', '建筑面积不能为空'],
    [notANumber(f.areas), '建筑面积不能为非数字'],
    [notANumber(f.usageAreas), '使用面积不能为非数字'],
    [sale && f.priceSell === '', '售价不能为空'],
    [rent && f.priceRent === '', '租金不能为空'],
    [notANumber(f.priceSell), '售价不能为非数字'],
    [notANumber(f.priceRent), '租金不能为非数字'],
    [notANumber(f.houseAge), '建筑年限不能为非数字'],
    [notANumber(f.floor), '所在楼不能为非数字'],
    [notANumber(f.totalFloor), '总楼层不能为非数字'],
    [f.direction === '', '朝向不能为空'],
    [f.decoration === '', '装修不能为空'],
    [f.description === '', '详细描述不能为空'],
  ];
  for (const [failed, toast] of checks) if (failed) return toast;
  // From here every filled number field holds a number.
  const ranges: [() => boolean, string][] = [
    [() => num(f.room) < 0, '房不能为负数'],
    [() => num(f.hall) < 0, '厅不能为负数'],
    [() => num(f.kitchen) < 0, '厨不能为负数'],
    [() => num(f.bathRoom) < 0, '卫不能为负数'],
    [() => num(f.balcony) < 0, '台不能为负数'],
    [() => num(f.areas) < 0, '建筑面积不能为负数'],
    [() => num(f.usageAreas) < 0, '使用面积不能为负数'],
    [() => f.usageAreas !== '' && num(f.usageAreas) > num(f.areas), '使用面积不能大于建筑面积'],
    [
      () => (f.floor !== '' || f.totalFloor !== '') && num(f.floor) > num(f.totalFloor),
      '所在楼层不能大于总楼层',
    ],
    [() => num(f.areas) > AREA_MAX, `建筑面积不能大于${AREA_MAX}`],
    [() => num(f.usageAreas) > AREA_MAX, `使用面积不能大于${AREA_MAX}`],
    [() => sale && num(f.priceSell) > PRICE_MAX, '售价不能超过99999'],
    [() => rent && num(f.priceRent) > PRICE_MAX, '租金不能超过99999'],
  ];
  for (const [failed, toast] of ranges) if (failed()) return toast;
  return null;
}

/** A number field's text as stored: 0 when empty. */
export const storedNumber = (text: string): number => num(text);

/**
 * The number fields' input rules: which characters they keep, how many, and for an area how many
 * places after the point (up to 99999.99 m², as typed).
 */
export const NUMBER_FIELDS = {
  room: { maxLength: 2, decimal: false },
  hall: { maxLength: 2, decimal: false },
  kitchen: { maxLength: 2, decimal: false },
  bathRoom: { maxLength: 2, decimal: false },
  balcony: { maxLength: 2, decimal: false },
  areas: { maxLength: 8, decimal: true, places: 2 },
  usageAreas: { maxLength: 8, decimal: true, places: 2 },
  priceSell: { maxLength: 5, decimal: true },
  priceRent: { maxLength: 5, decimal: true },
  houseAge: { maxLength: 5, decimal: false },
  floor: { maxLength: 3, decimal: false },
  totalFloor: { maxLength: 3, decimal: false },
} satisfies Record<string, NumberRule>;

interface NumberRule {
  maxLength: number;
  decimal: boolean;
  places?: number;
}

export type NumberField = keyof typeof NUMBER_FIELDS;

/** A number field's text with every character it does not allow removed, cut to its length. */
export function filterNumberInput(field: NumberField, text: string): string {
  const { maxLength, decimal, places }: NumberRule = NUMBER_FIELDS[field];
  let kept = text.replace(decimal ? /[^\d.]/g : /\D/g, '');
  const point = kept.indexOf('.');
  if (places !== undefined && point >= 0)
    kept =
      kept.slice(0, point + 1) +
      kept
        .slice(point + 1)
        .replace(/\./g, '')
        .slice(0, places);
  return kept.slice(0, maxLength);
}

/** A picture's `Size`: its data text's length in 1024 characters, halves up. */
export const pictureSize = (dataText: string): number => Math.round(dataText.length / 1024);

export const DISTRICT_NAME_MAX = 50;

/** Why a new district name cannot be used as typed (not trimmed), or null. */
export function checkDistrictName(name: string): string | null {
  if (name === '') return '小区名不能为空';
  if ([...name].length > DISTRICT_NAME_MAX) return '小区名长度不能超过50个字符';
  return null;
}

/** The toast for a district name already in use. */
export const districtExists = (name: string): string => name + ' 已经存在。';
