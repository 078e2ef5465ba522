import { MOBILE_RULE } from '@kestrin/protocol/mobile';

// The checks of the client form, in the order they are made; the first failure stops saving.

export const NAME_MAX = 20;
// Room for a number written with the country code and spaces ("+86 138 1234 5678"); saving drops them.
export const PHONE_MAX = 20;
export const EMAIL_MAX = 100;
export const WXNAME_MAX = 100;
export const DESCRIPTION_MAX = 1000;

/** Somewhere a word character, "@", word characters, "." and a word character. */
export const EMAIL_RULE = /\w@\w*\.\w/;

export interface ClientFormInput {
  name: string;
  phone: string;
  email: string;
}

/** The message of the first failed check, or null when the form may be saved. */
export function checkClientForm({ name, phone, email }: ClientFormInput): string | null {
  // Blanks alone count as empty: a client without a visible name could not be found again.
  if (name.trim() === '') return '姓名不能为空';
  if (phone.trim() === '') return '手机不能为空';
  if (!MOBILE_RULE.test(phone)) return '请输入有效的手机号';
  if (email !== '' && !EMAIL_RULE.test(email)) return '请输入有效的邮箱';
  return null;
}

/** The phone field's text for a number taken from the contact book: its hyphens removed. */
export function phoneFromContact(phone: string): string {
  return phone.replaceAll('-', '');
}
