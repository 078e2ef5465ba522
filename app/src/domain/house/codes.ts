// The house codes that several house screens share: property kinds, code-list files, facilities.

/** A code and the label shown for it. */
export interface CodeRow {
  readonly value: string;
  readonly text: string;
}

/** The property kinds (房源类型); a fixed list, not a file. */
export const PROPERTY_KINDS: readonly CodeRow[] = [
  { value: '1', text: '二手房' },
  { value: '2', text: '写字楼' },
  { value: '3', text: '商铺' },
];

/** The kind whose houses have a residence type (住宅类型). */
export const RESIDENTIAL_KIND = '1';

/** The code-list files of the house screens, relative to a page under pages/house/. */
export const HOUSE_LIST_FILES = {
  rentSell: '../../json/RentType.json',
  houseType: '../../json/HouseType.json',
  direction: '../../json/Direction.json',
  decoration: '../../json/Decoration.json',
} as const;

/** The codes a new house starts with. */
export const NEW_HOUSE_CODES = {
  business: '1',
  rentSell: '1',
  houseType: '1',
  direction: '0',
  decoration: '0',
} as const;

export const RENT = '0';
export const SALE = '1';
export const RENT_AND_SALE = '2';

/** The city every house is written with. */
export const HOUSE_CITY = 'GZ';
export const UNPUBLISHED = 0;

/**
 * Which price rows a rent/sale code shows: 租 rent only, 售 sale only, anything else both.
 */
export function priceRowsFor(rentSell: string): { sale: boolean; rent: boolean } {
  if (rentSell === RENT) return { sale: false, rent: true };
  if (rentSell === SALE) return { sale: true, rent: false };
  return { sale: true, rent: true };
}

/** Which price checks apply: sale while the code is 售 or 租/售, rent while 租 or 租/售. */
export function priceSidesFor(rentSell: string): { sale: boolean; rent: boolean } {
  return {
    sale: rentSell === SALE || rentSell === RENT_AND_SALE,
    rent: rentSell === RENT || rentSell === RENT_AND_SALE,
  };
}

/** The label of a code in its list; empty for an empty code or one not in the list. */
export function labelOf(rows: readonly CodeRow[], code: string): string {
  if (code === '') return '';
  return rows.find((r) => r.value === code)?.text ?? '';
}

/** A facility: the label of its box and the `DeviceCode` stored for it. */
export interface Facility {
  readonly label: string;
  readonly code: string;
}

const facility = (label: string, code = label): Facility => ({ label, code });

/** The seventeen facilities, in the order of the boxes (two per line). */
export const FACILITIES: readonly Facility[] = [
  facility('水'),
  facility('电'),
  facility('家具'),
  facility('宽带'),
  facility('暖气'),
  facility('冰箱'),
  facility('电话'),
  facility('微波炉'),
  facility('洗衣机'),
  facility('灶具'),
  facility('热水器'),
  facility('有线电视'),
  // Stored with one trailing blank, as the houses written before always had it.
  facility('煤气/天然气', '煤气/天然气 '),
  facility('露台/花园'),
  facility('储藏/地下室'),
  facility('物业管理'),
  facility('健身设备'),
];

const FACILITY_CODES = new Set(FACILITIES.map((f) => f.code));

/**
 * The facility codes to write, in the order of their rows: ascending by code point, each once,
 * only codes of the boxes.
 */
export function facilityRowsOrder(ticked: Iterable<string>): string[] {
  const codes = [...new Set(ticked)].filter((c) => FACILITY_CODES.has(c));
  return codes.sort((a, b) => {
    const x = [...a];
    const y = [...b];
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!;
      if (d !== 0) return d;
    }
    return x.length - y.length;
  });
}
