// The backup view's rules: the passphrase and the figures shown.

export const MIN_PASSPHRASE = 8;

/** The first problem with a new passphrase and its confirmation, or null. */
export function passphraseProblem(passphrase: string, confirm: string): string | null {
  if (!passphrase) return '请设置备份密码';
  if ([...passphrase].length < MIN_PASSPHRASE) return `备份密码至少 ${MIN_PASSPHRASE} 位`;
  if (!passphrase.trim()) return '备份密码不能只有空格';
  if (confirm !== passphrase) return '两次输入的备份密码不相同';
  return null;
}

/** "850 KB", "12.3 MB", "1.2 GB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
}
