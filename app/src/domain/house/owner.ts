import { RENT } from './codes.ts';

// The owner (业主) of a house as the house screens show it.

export const MANDATES = [
  { code: '1', label: '独家' },
  { code: '2', label: '普通' },
] as const;

export const KEY_STATES = [
  { code: 1, label: '有' },
  { code: 0, label: '无' },
] as const;

/** The request type of an owner added from the house editor: 出租 for a house to let, else 卖房. */
export const ownerRequestType = (rentSell: string) => (rentSell === RENT ? 1 : 3);

/** "138****1234": the first three and last four digits; short numbers keep only their last two. */
export function maskedPhone(phone: string): string {
  const p = phone.trim();
  if (p.length >= 8) return `${p.slice(0, 3)}****${p.slice(-4)}`;
  if (p.length > 2) return '*'.repeat(p.length - 2) + p.slice(-2);
  return p;
}

export const mandateLabel = (code: unknown) =>
  MANDATES.find((m) => m.code === String(code ?? ''))?.label ?? '';
export function keyLabel(v: unknown): string {
  if (v === null || v === undefined || v === '') return '';
  return KEY_STATES.find((k) => k.code === Number(v))?.label ?? '';
}

/** A typed owner needs both a name and a mobile number (digits, 11 for a mainland mobile). */
export function checkOwner(name: string, phone: string): string | null {
  if (name === '') return '请填写业主姓名';
  if (phone === '') return '请填写业主手机号';
  if (!/^\d{5,20}$/.test(phone)) return '业主手机号只能是数字';
  return null;
}
