// The listing sites a broker keeps an account for, in the order the overview shows them.

export interface ListingSite {
  /** The code stored in `PublishAccount`.`SiteName`. */
  code: string;
  name: string;
  logo: string;
}

export const LISTING_SITES: readonly ListingSite[] = [
  { code: 'GanJiWang', name: '赶集网', logo: 'images/user/publishman_GanJi.png' },
  { code: '58', name: '58同城', logo: 'images/user/publishman_58.png' },
  { code: 'AnJuKe', name: '安居客', logo: 'images/user/publishman_AnJuKe.png' },
];

/** A code not in the table is shown as the code itself, without a logo. */
export function siteOf(code: string): { name: string; logo: string | null } {
  const site = LISTING_SITES.find((s) => s.code === code);
  return site ? { name: site.name, logo: site.logo } : { name: code, logo: null };
}

export const UNBOUND_ID = -1;

/** The account each site shows: the last row read whose trimmed code is a site's. */
export function boundAccounts(
  rows: readonly { AccountID: number; SiteName: unknown; AccountName: unknown }[],
): Map<string, { id: number; name: string }> {
  const bound = new Map<string, { id: number; name: string }>();
  for (const r of rows) {
    const code = String(r.SiteName ?? '').trim();
    if (LISTING_SITES.some((s) => s.code === code))
      bound.set(code, { id: r.AccountID, name: String(r.AccountName ?? '').trim() });
  }
  return bound;
}

export const statusLabel = (account: { name: string } | undefined) =>
  account ? `已绑定:${account.name}` : '未绑定';

/** The first failing check of the editor's fields, already trimmed; null when they pass. */
export function accountProblem(name: string, password: string, confirm: string): string | null {
  if (name === '') return '亲，账号不能为空。';
  if (password === '') return '亲，密码不能为空。';
  if (confirm === '') return '亲，确认密码不能为空。';
  if (password !== confirm) return '亲，两次输入的密码不相同。请重新输入。';
  return null;
}

// `PSW` holds only the name of the password's entry in the protected credential store.
const REF_PREFIX = 'siteAccount:';

export const newPasswordRef = (guid: string) => REF_PREFIX + guid;

export const isPasswordRef = (value: unknown): value is string =>
  typeof value === 'string' && value.startsWith(REF_PREFIX) && value.length > REF_PREFIX.length;
