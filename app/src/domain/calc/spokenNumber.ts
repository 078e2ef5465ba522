// Voice input gives phrases such as "5000元", "三千五百", "3.5万" or "两百四十万"; the yield
// calculator's fields want the decimal text. Anything that is not a number gives null.

const DIGITS: Record<string, number> = {
  零: 0,
  〇: 0,
  一: 1,
  二: 2,
  两: 2,
  三: 3,
  四: 4,
  五: 5,
  六: 6,
  七: 7,
  八: 8,
  九: 9,
};
const SMALL_UNITS: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };

const NOISE = /[\s,，。、]|人民币|元|块钱|块|圆|每平米|每平方米|平方米|平米|平方|每月|一个月|月/g;

function integerPart(text: string): number | null {
  let total = 0;
  let section = 0;
  let number = 0;
  let i = 0;
  while (i < text.length) {
    const run = /^\d+(\.\d+)?/.exec(text.slice(i));
    if (run) {
      number = Number(run[0]);
      i += run[0].length;
      continue;
    }
    const c = text[i]!;
    if (c in DIGITS) number = DIGITS[c]!;
    else if (c in SMALL_UNITS) {
      section += (number === 0 && c === '十' ? 1 : number) * SMALL_UNITS[c]!;
      number = 0;
    } else if (c === '万') {
      total += (section + number) * 1e4;
      section = 0;
      number = 0;
    } else if (c === '亿') {
      total = (total + section + number) * 1e8;
      section = 0;
      number = 0;
    } else return null;
    i++;
  }
  return total + section + number;
}

/** The decimal text of a spoken amount, or null when the phrase holds no number. */
export function spokenNumber(phrase: string): string | null {
  const text = phrase.replace(NOISE, '');
  if (text === '') return null;
  if (/^\d+(\.\d+)?$/.test(text)) return text;
  const [whole, fraction, ...rest] = text.split('点');
  if (rest.length > 0 || whole === undefined) return null;
  const value = whole === '' ? 0 : integerPart(whole);
  if (value === null) return null;
  // Tidy float remainders such as 1.1 x 10000 = 11000.000000000002.
  let out = String(Number(value.toFixed(6)));
  if (fraction !== undefined) {
    const digits = [...fraction].map((c) => (/\d/.test(c) ? c : DIGITS[c]));
    if (digits.length === 0 || digits.some((d) => d === undefined) || out.includes('.')) return null;
    out += '.' + digits.join('');
  }
  return out;
}
