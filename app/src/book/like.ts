/** A LIKE pattern (ESCAPE '\') that finds the text anywhere, its own % and _ taken as they are. */
export const likeOf = (t: string) => `%${t.trim().replace(/[\\%_]/g, (c) => '\\' + c)}%`;
