/*
 * Carries a client's requirement between three shapes: the editor's texts, the stored row and the
 * matching's input. A form is meant to pass checkRequirement before valuesOf turns it into a row;
 * formOf and wantedOf read a row back, for the editor and for the matching. An open bound is '' in
 * the form and null elsewhere, and lists are joined with a separator in the row. The display lines
 * are built from the form, and the summary counts those same lines.
 */
import type { Deal, Wanted } from '../match/matching.ts';

// A client's requirement (需求) as the editor holds it (texts), as the book stores it (numbers and
// joined lists), and as the detail tells it.

export interface RequirementForm {
  priceMin: string;
  priceMax: string;
  areaMin: string;
  areaMax: string;
  roomMin: string;
  roomMax: string;
  districts: string[];
  houseType: string;
  decoration: string;
  facilities: string[];
}

/**
 * formOf hands out this very object for a missing row, not a copy. Changing it or its arrays in
 * place would alter every later empty form, so copy before editing.
 */
export const EMPTY_REQUIREMENT: RequirementForm = {
  priceMin: '',
  priceMax: '',
  areaMin: '',
  areaMax: '',
  roomMin: '',
  roomMax: '',
  districts: [],
  houseType: '',
  decoration: '',
  facilities: [],
};

/** The stored row's values (without its key and client). */
export interface RequirementValues {
  PriceMin: number | null;
  PriceMax: number | null;
  AreaMin: number | null;
  AreaMax: number | null;
  RoomMin: number | null;
  RoomMax: number | null;
  Districts: string;
  HouseType: string;
  Decoration: string;
  Facilities: string;
}

/**
 * The separators are part of the stored format: rows already written are split by them, and a
 * value that contains its own separator would come back as two.
 */
const DISTRICT_SEP = ',';
const FACILITY_SEP = '|';

export const priceUnit = (deal: Deal) => (deal === 'buy' ? '万' : '元/月');
export const priceTitle = (deal: Deal) => (deal === 'buy' ? '售价' : '租金');

/**
 * Blank text is caught first because Number('') is 0, which would turn an open bound into a real
 * one. Unreadable text also gives null, so the caller must tell the two apart.
 */
const num = (t: string): number | null => {
  const s = t.trim();
  if (s === '') return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
};
const list = (v: unknown, sep: string): string[] =>
  typeof v === 'string' && v !== '' ? v.split(sep).filter((x) => x !== '') : [];
const numOf = (v: unknown): number | null =>
  v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v);
const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The first problem of a form (a bound that is no number, a lower bound above the upper), or null. */
export function checkRequirement(f: RequirementForm, deal: Deal): string | null {
  const pairs: [string, string, string][] = [
    [priceTitle(deal), f.priceMin, f.priceMax],
    ['面积', f.areaMin, f.areaMax],
    ['房间数', f.roomMin, f.roomMax],
  ];
  for (const [title, lo, hi] of pairs) {
    for (const t of [lo, hi]) {
      // Non-blank text with a null result is what marks a bad number here. 0 passes; -1 gets the
      // same message as letters.
      if (t.trim() !== '' && (num(t) === null || num(t)! < 0)) return `${title}请输入数字`;
    }
    const a = num(lo);
    const b = num(hi);
    // Equal bounds pass, so 3 to 3 asks for exactly three rooms. An open end is not compared.
    if (a !== null && b !== null && a > b) return `${title}的下限不能大于上限`;
  }
  return null;
}

/**
 * Judged on the stored values, so a bound of blanks counts as empty while "0" does not. Unreadable
 * numbers also become null: run checkRequirement first.
 */
export const isEmptyRequirement = (f: RequirementForm) =>
  Object.values(valuesOf(f)).every((v) => v === null || v === '');

/**
 * The Set drops repeated picks and keeps the order of the first ones: b, a, b is stored as b, a.
 */
export function valuesOf(f: RequirementForm): RequirementValues {
  return {
    PriceMin: num(f.priceMin),
    PriceMax: num(f.priceMax),
    AreaMin: num(f.areaMin),
    AreaMax: num(f.areaMax),
    RoomMin: num(f.roomMin),
    RoomMax: num(f.roomMax),
    Districts: [...new Set(f.districts)].join(DISTRICT_SEP),
    HouseType: f.houseType,
    Decoration: f.decoration,
    Facilities: [...new Set(f.facilities)].join(FACILITY_SEP),
  };
}

export function formOf(row: Partial<Record<keyof RequirementValues, unknown>> | null): RequirementForm {
  if (!row) return EMPTY_REQUIREMENT;
  // Going through a number evens out the text: a stored "300.0" shows as "300".
  const t = (v: unknown) => (numOf(v) === null ? '' : String(numOf(v)));
  return {
    priceMin: t(row.PriceMin),
    priceMax: t(row.PriceMax),
    areaMin: t(row.AreaMin),
    areaMax: t(row.AreaMax),
    roomMin: t(row.RoomMin),
    roomMax: t(row.RoomMax),
    districts: list(row.Districts, DISTRICT_SEP),
    houseType: textOf(row.HouseType),
    decoration: textOf(row.Decoration),
    facilities: list(row.Facilities, FACILITY_SEP),
  };
}

/** The requirement as the matching takes it. */
export function wantedOf(row: Partial<Record<keyof RequirementValues, unknown>>, deal: Deal): Wanted {
  return {
    deal,
    priceMin: numOf(row.PriceMin),
    priceMax: numOf(row.PriceMax),
    areaMin: numOf(row.AreaMin),
    areaMax: numOf(row.AreaMax),
    roomMin: numOf(row.RoomMin),
    roomMax: numOf(row.RoomMax),
    districts: list(row.Districts, DISTRICT_SEP),
    houseType: textOf(row.HouseType),
    decoration: textOf(row.Decoration),
    facilities: list(row.Facilities, FACILITY_SEP),
  };
}

/** "300–450 万": a range with open ends ("≤ 450 万", "≥ 300 万"), or '' when both are open. */
export function rangeText(lo: string, hi: string, unit: string): string {
  // The bounds are compared as texts, so "3" and "3" give one value, while "3" and "3.0" would
  // show as a range.
  if (lo === '' && hi === '') return '';
  if (lo === '') return `≤ ${hi} ${unit}`;
  if (hi === '') return `≥ ${lo} ${unit}`;
  return lo === hi ? `${lo} ${unit}` : `${lo}–${hi} ${unit}`;
}

/** The lines 客户详情 shows: label and text, only for the bounds set. */
export function requirementLines(
  f: RequirementForm,
  deal: Deal,
  names: { district(id: string): string; houseType(code: string): string; decoration(code: string): string },
): [string, string][] {
  const lines: [string, string][] = [];
  // An empty text adds no line, so each call below can pass its value without asking whether the
  // condition is set.
  const add = (label: string, t: string) => t !== '' && lines.push([label, t]);
  add(priceTitle(deal), rangeText(f.priceMin, f.priceMax, priceUnit(deal)));
  add('面积', rangeText(f.areaMin, f.areaMax, 'm²'));
  add('房间', rangeText(f.roomMin, f.roomMax, '室'));
  add('区域', f.districts.map((d) => names.district(d)).join('、'));
  add('住宅类型', f.houseType === '' ? '' : names.houseType(f.houseType));
  add('装修', f.decoration === '' ? '' : names.decoration(f.decoration));
  add('必备设施', f.facilities.map((x) => x.trim()).join('、'));
  return lines;
}

/** The closed section's text: how many conditions are set, or that there are none. */
export function requirementSummary(f: RequirementForm, deal: Deal): string {
  // Only the number of lines matters, so codes stand in for names and no lookup is needed. A price
  // of 300 to 450 with two districts makes two lines: 已设 2 项.
  const n = requirementLines(f, deal, {
    district: (d) => d,
    houseType: (c) => c,
    decoration: (c) => c,
  }).length;
  return n === 0 ? '不限' : `已设 ${n} 项`;
}
