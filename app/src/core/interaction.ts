import { platform } from '../platform/index.ts';
import { dateTimeString } from './util/dates.ts';
import type { ViewClient } from './viewClient.ts';

// The shared interaction helpers: the one waiting dialog, toasts bound to the calling view's
// visibility, the countdown on a button, date popups, and a view's own address.

export const WAIT_SUFFIX = '  处理中..';

/** Shows the waiting dialog with the view's id; nothing for the frame or a hidden view. */
export function showWait(client: ViewClient): void {
  if (client.isFrame || !client.isVisible()) return;
  platform().dialogs.showWait(client.id + WAIT_SUFFIX);
}

/** Closes the waiting dialog, whichever view showed it. */
export function closeWait(): void {
  platform().dialogs.closeWait();
}

/** A short toast, shown only while the calling view is on screen. */
export function toast(client: ViewClient, msg: string): void {
  if (client.isVisible()) platform().dialogs.toast(msg);
}

/** A button or an input field, as far as the countdown needs it. */
export interface CountdownControl {
  tagName: string;
  disabled: boolean;
  value?: string;
  textContent: string | null;
}

const isButton = (c: CountdownControl) => /^(ion-)?button$/i.test(c.tagName);
const isInput = (c: CountdownControl) => /^(ion-)?input$/i.test(c.tagName);

/**
 * Counts `t` seconds down on a button or an input field: every second it shows the count and the
 * wait text and stays disabled; the tick that finds 0 restores its text and enables it. Other
 * elements are left alone. Gives a function that stops the countdown early and restores it.
 */
export function disableWait(
  t: number,
  obj: CountdownControl | null | undefined,
  waitMessage: string,
): () => void {
  if (!obj || !(isButton(obj) || isInput(obj))) return () => {};
  const { clock } = platform();
  const input = isInput(obj);
  const remembered = input ? (obj.value ?? '') : (obj.textContent ?? '');
  const show = (text: string) => {
    if (input) obj.value = text;
    else obj.textContent = text;
  };
  let left = Math.floor(t);
  let timer: unknown = null;
  const restore = () => {
    timer = null;
    show(remembered);
    obj.disabled = false;
  };
  const tick = () => {
    if (left > 0) {
      left -= 1;
      show(`${left}${waitMessage}`);
      obj.disabled = true;
      timer = clock.setTimeout(tick, 1000);
    } else restore();
  };
  timer = clock.setTimeout(tick, 1000);
  return () => {
    if (timer === null) return;
    clock.clearTimeout(timer);
    restore();
  };
}

/** Where a popup writes its text: a field with a value, or a setter (a React state, say). */
export type TextTarget = { value: string } | ((text: string) => void);

const write = (target: TextTarget | null | undefined, text: string) => {
  if (typeof target === 'function') target(text);
  else if (target) target.value = text;
};

const pad = (n: number) => String(n).padStart(2, '0');

function dateRange(now: Date) {
  const y = now.getFullYear();
  return { min: new Date(y - 5, 0, 1), max: new Date(y + 5, 11, 31) };
}

/** The date popup: today preset, five years either way; cancelling empties the field. */
export async function callDatePopup(inputObj?: TextTarget | null): Promise<string> {
  const { dialogs, clock } = platform();
  const now = clock.now();
  const day = await dialogs.datePicker({ title: '请选择日期', value: now, ...dateRange(now) });
  const text = day ? dateTimeString(day) : '';
  write(inputObj, text);
  return text;
}

/**
 * The date popup, then the time popup: the field gets the date text, then the time appended as
 * " HH:mm:00". Cancelling the time leaves the date alone; cancelling the date empties the field.
 */
export async function callDateTimePopup(inputObj?: TextTarget | null): Promise<string> {
  const { dialogs, clock, log } = platform();
  const now = clock.now();
  const day = await dialogs.datePicker({ title: '请选择日期', value: now, ...dateRange(now) });
  if (!day) {
    write(inputObj, '');
    return '';
  }
  const date = dateTimeString(day);
  write(inputObj, date);
  const time = await dialogs.timePicker({ title: '请选择时间', value: now });
  if (!time) {
    log('未选择时间：' + '已取消');
    return date;
  }
  const text = `${date} ${pad(time.hour)}:${pad(time.minute)}:00`;
  write(inputObj, text);
  log('选择的时间：' + text);
  return text;
}

/** The query parameters of the view's own address, values URL-decoded; empty without "?". */
export function getRequest(client: Pick<ViewClient, 'page'>): Record<string, string> {
  const out: Record<string, string> = {};
  const q = client.page.indexOf('?');
  if (q === -1) return out;
  for (const pair of client.page.slice(q + 1).split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const name = eq === -1 ? pair : pair.slice(0, eq);
    const raw = eq === -1 ? '' : pair.slice(eq + 1);
    out[decode(name)] = decode(raw);
  }
  return out;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The file name of the view's page (its address after the last "/"), for log lines. */
export function getCurrentHtml(client: Pick<ViewClient, 'page'>): string {
  return client.page.slice(client.page.lastIndexOf('/') + 1);
}
