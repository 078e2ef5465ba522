// The share poster of a house: laid out here as drawing steps, drawn and encoded by the runtime.
// Layout is pure so that wrapping and overflow can be tested with a stand-in text measure.

export const POSTER_WIDTH = 1080;
const PAD = 64;
const PICTURE_HEIGHT = 810; // 4:3 at full width
const TITLE_SIZE = 58;
const TITLE_LINE = 78;
const TITLE_MAX_LINES = 3;
const PRICE_SIZE = 68;
const FACT_SIZE = 40;
const FACT_LINE = 64;
const FOOTER_HEIGHT = 200;
const FONT_FAMILY = '"WenQuanYi Micro Hei", "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

export const POSTER_COLOURS = {
  background: '#ffffff',
  text: '#222222',
  muted: '#6b6b6b',
  accent: '#c2410c',
  band: '#f97316',
  bandText: '#ffffff',
  rule: '#eeeeee',
} as const;

export interface PosterFacts {
  title: string;
  /** e.g. ["售价 120万"] or ["售价 120万", "租金 3500元/月"] */
  prices: string[];
  /** Label and value pairs, shown in this order; empty values are left out. */
  facts: [label: string, value: string][];
  brokerName: string;
  brokerMobile: string;
  /** The first picture's pixel size, or null when the house has none. */
  picture: { width: number; height: number } | null;
}

export type DrawStep =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; colour: string }
  | {
      kind: 'image';
      /** Where on the poster. */
      x: number;
      y: number;
      w: number;
      h: number;
      /** The part of the picture drawn there (cropped to fill). */
      sx: number;
      sy: number;
      sw: number;
      sh: number;
    }
  | { kind: 'text'; text: string; x: number; y: number; font: string; colour: string };

export interface PosterLayout {
  width: number;
  height: number;
  steps: DrawStep[];
}

/** Width of a text in a CSS font, as the canvas will draw it. */
export type MeasureText = (text: string, font: string) => number;

export const posterFont = (size: number, bold = false) => `${bold ? 'bold ' : ''}${size}px ${FONT_FAMILY}`;

/** Runs that must not be split: a Latin word or number; every other character stands alone. */
function tokens(text: string): string[] {
  return text.match(/[A-Za-z0-9.,%/+\-_]+|\s+|./gsu) ?? [];
}

/**
 * Greedy wrapping into at most `maxLines` lines no wider than `width`; a word wider than a line
 * is broken by character, and text left over ends the last line with "…".
 */
export function wrapText(
  text: string,
  width: number,
  font: string,
  measure: MeasureText,
  maxLines: number,
): string[] {
  const lines: string[] = [];
  let line = '';
  const fits = (s: string) => measure(s, font) <= width;
  const pieces = tokens(text.replace(/\s+/g, ' ').trim()).flatMap((t) => (fits(t) ? [t] : [...t]));
  let i = 0;
  for (; i < pieces.length; i++) {
    const piece = pieces[i]!;
    if (line === '' && piece.trim() === '') continue;
    if (fits(line + piece)) {
      line += piece;
      continue;
    }
    lines.push(line.trimEnd());
    if (lines.length === maxLines) break;
    line = piece.trim() === '' ? '' : piece;
  }
  if (lines.length < maxLines) {
    if (line !== '') lines.push(line.trimEnd());
    return lines;
  }
  // Cut short: the last line gives up characters until the ellipsis fits.
  let last = lines[maxLines - 1]!;
  while (last !== '' && !fits(last + '…')) last = [...last].slice(0, -1).join('');
  lines[maxLines - 1] = last.trimEnd() + '…';
  return lines;
}

/** Crop of a picture that fills a box without distortion, centred. */
export function coverCrop(pic: { width: number; height: number }, w: number, h: number) {
  const scale = Math.max(w / pic.width, h / pic.height);
  const sw = w / scale;
  const sh = h / scale;
  return { sx: (pic.width - sw) / 2, sy: (pic.height - sh) / 2, sw, sh };
}

export function layoutPoster(f: PosterFacts, measure: MeasureText): PosterLayout {
  const steps: DrawStep[] = [];
  const inner = POSTER_WIDTH - PAD * 2;
  let y = 0;
  if (f.picture && f.picture.width > 0 && f.picture.height > 0) {
    steps.push({
      kind: 'image',
      x: 0,
      y: 0,
      w: POSTER_WIDTH,
      h: PICTURE_HEIGHT,
      ...coverCrop(f.picture, POSTER_WIDTH, PICTURE_HEIGHT),
    });
    y = PICTURE_HEIGHT;
  }
  y += PAD;
  const titleFont = posterFont(TITLE_SIZE, true);
  for (const line of wrapText(f.title || '房源', inner, titleFont, measure, TITLE_MAX_LINES)) {
    y += TITLE_LINE;
    steps.push({
      kind: 'text',
      text: line,
      x: PAD,
      y: y - (TITLE_LINE - TITLE_SIZE) / 2,
      font: titleFont,
      colour: POSTER_COLOURS.text,
    });
  }
  const priceFont = posterFont(PRICE_SIZE, true);
  for (const price of f.prices) {
    y += PRICE_SIZE + 28;
    const [line] = wrapText(price, inner, priceFont, measure, 1);
    steps.push({ kind: 'text', text: line ?? '', x: PAD, y, font: priceFont, colour: POSTER_COLOURS.accent });
  }
  y += 36;
  steps.push({ kind: 'rect', x: PAD, y, w: inner, h: 2, colour: POSTER_COLOURS.rule });
  y += 16;
  const labelFont = posterFont(FACT_SIZE);
  const valueFont = posterFont(FACT_SIZE, true);
  const labelWidth = 140;
  for (const [label, value] of f.facts) {
    if (value.trim() === '') continue;
    y += FACT_LINE;
    steps.push({ kind: 'text', text: label, x: PAD, y, font: labelFont, colour: POSTER_COLOURS.muted });
    const [line] = wrapText(value, inner - labelWidth, valueFont, measure, 1);
    steps.push({
      kind: 'text',
      text: line ?? '',
      x: PAD + labelWidth,
      y,
      font: valueFont,
      colour: POSTER_COLOURS.text,
    });
  }
  y += PAD;
  steps.push({ kind: 'rect', x: 0, y, w: POSTER_WIDTH, h: FOOTER_HEIGHT, colour: POSTER_COLOURS.band });
  const nameFont = posterFont(50, true);
  const mobileFont = posterFont(44);
  const [name] = wrapText(`经纪人 ${f.brokerName || '—'}`, inner, nameFont, measure, 1);
  steps.push({
    kind: 'text',
    text: name ?? '',
    x: PAD,
    y: y + 84,
    font: nameFont,
    colour: POSTER_COLOURS.bandText,
  });
  if (f.brokerMobile !== '') {
    const [mobile] = wrapText(`电话 ${f.brokerMobile}`, inner, mobileFont, measure, 1);
    steps.push({
      kind: 'text',
      text: mobile ?? '',
      x: PAD,
      y: y + 156,
      font: mobileFont,
      colour: POSTER_COLOURS.bandText,
    });
  }
  y += FOOTER_HEIGHT;
  return { width: POSTER_WIDTH, height: Math.round(y), steps };
}

export interface PosterHouse {
  Title: unknown;
  RentSellStatus: unknown;
  PriceSell: unknown;
  PriceRent: unknown;
  Room: unknown;
  Hall: unknown;
  Areas: unknown;
  Floor: unknown;
  TotalFloor: unknown;
}

const shown = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
const amount = (v: unknown) => {
  const s = shown(v);
  return s !== '' && Number.isFinite(Number(s)) ? s : '';
};

/** The poster's texts of a house row, with the labels its codes stand for. */
export function posterFacts(
  h: PosterHouse,
  labels: { district: string; decoration: string },
  broker: { name: string; mobile: string },
  picture: PosterFacts['picture'],
): PosterFacts {
  const sale = amount(h.PriceSell);
  const rent = amount(h.PriceRent);
  const code = shown(h.RentSellStatus);
  const prices = [
    ...(code !== '0' && sale !== '' ? [`售价 ${sale}万`] : []),
    ...(code !== '1' && rent !== '' ? [`租金 ${rent}元/月`] : []),
  ];
  const room = amount(h.Room);
  const hall = amount(h.Hall);
  const floor = amount(h.Floor);
  const total = amount(h.TotalFloor);
  return {
    title: shown(h.Title),
    prices: prices.length > 0 ? prices : ['价格面议'],
    facts: [
      ['户型', room === '' && hall === '' ? '' : `${room || 0}房${hall || 0}厅`],
      ['面积', amount(h.Areas) === '' ? '' : `${amount(h.Areas)}㎡`],
      ['楼层', floor === '' ? '' : total === '' ? `${floor}楼` : `${floor}楼/${total}层`],
      ['小区', labels.district],
      ['装修', labels.decoration],
    ],
    brokerName: broker.name,
    brokerMobile: broker.mobile,
    picture,
  };
}
