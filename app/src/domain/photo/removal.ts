// Which house pictures a deletion takes, and what the broker reads while their data goes.

/** Which pictures a deletion takes: by key, created before a limit (every one for none), or within a day. */
export type PictureSelection =
  { ids: readonly number[] } | { before: string | null } | { from: string; to: string };

export const byIds = (ids: readonly number[]): PictureSelection => ({ ids });

/** Pictures created before the limit; every picture when there is none. */
export const createdBefore = (limit: string | null): PictureSelection => ({ before: limit });

export const createdWithin = (start: string, end: string): PictureSelection => ({ from: start, to: end });

/** The waiting dialog's text while the picture data goes. */
export const progressText = (done: number, total: number) => `正在删除图片(${done}/${total})`;
