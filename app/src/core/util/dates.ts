const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The given local time as "yyyy-MM-dd HH:mm:ss", every field zero-filled so texts sort as times. */
export function getNowFormatDateFullWithPara(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export function getNowFormatDateFull(now: Date = new Date()): string {
  return getNowFormatDateFullWithPara(now);
}

/** The date text ("yyyy-MM-dd") of a picked date. */
export function dateTimeString(date: Date): string {
  return getNowFormatDateFullWithPara(date).slice(0, 10);
}

/** Elapsed recording time as "mm:ss", or "h:mm:ss" past an hour. */
export function timeToStr(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${pad(m)}:${pad(s % 60)}` : `${pad(m)}:${pad(s % 60)}`;
}
