// One form for a phone number, so the same client is never kept twice under two spellings.

/**
 * The number as the book keeps it: spaces, dashes, dots and brackets dropped, and a mainland
 * mobile written with the country code (+86, 0086, 86) reduced to its eleven digits. Anything
 * else is kept as typed (the form's check then tells what is wrong).
 */
export function normalisePhone(raw: string): string {
  const compact = raw.replace(/[\s\-.()（）\u00a0]/g, '');
  const national = /^(?:\+86|0086|86)(1\d{10})$/.exec(compact);
  return national ? national[1]! : compact;
}
