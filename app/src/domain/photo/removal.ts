// Which house pictures a deletion takes, and what the broker reads while their data goes.

/** Which pictures a deletion takes: a condition on `Picture` columns and its bound values. */
export interface PictureSelection {
  where: string;
  params: readonly unknown[];
}

export const byIds = (ids: readonly number[]): PictureSelection =>
  ids.length === 0
    ? { where: '0 = 1', params: [] }
    : { where: `PictureID IN (${ids.map(() => '?').join(', ')})`, params: ids };

/** Pictures created before the limit; every picture when there is none. */
export const createdBefore = (limit: string | null): PictureSelection =>
  limit === null ? { where: '1 = 1', params: [] } : { where: 'CreatedAt < ?', params: [limit] };

export const createdWithin = (start: string, end: string): PictureSelection => ({
  where: 'CreatedAt >= ? AND CreatedAt < ?',
  params: [start, end],
});

/** The waiting dialog's text while the picture data goes. */
export const progressText = (done: number, total: number) => `正在删除图片(${done}/${total})`;
