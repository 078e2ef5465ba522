import { pictures as pictureRows } from '../../book/index.ts';
import { readPicture } from '../../core/picture.ts';
import {
  AGE_ROWS,
  ageLimit,
  dayBounds,
  daySections,
  megabytes,
  type AgeRow,
  type DaySection,
} from '../../domain/photo/storage.ts';
import { byIds, createdBefore, createdWithin, type PictureSelection } from '../../domain/photo/removal.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { removePictures } from './photoRemoval.ts';
import { text } from '../../core/util/text.ts';

// "节省空间" and "清理照片": what the stored house pictures take, and deleting them. Both views are
// built from the database when created or reloaded and keep nothing else.
//
// The figures are database reads (count, 4 newest, 3 biggest, one query of the five age sums);
// month/day arithmetic, age rows, MB texts and day sections are in `domain/photo/storage.ts`. Every
// deletion goes through `removePictures` (`photoRemoval.ts`): the keys are read and the `Picture`
// rows deleted by the same condition in one transaction, then the store entries are removed one by
// one under the waiting dialog ("正在删除图片(i/n)"); a failed transaction changes nothing and shows
// nothing, a store entry that won't go is logged and left.

export const NEWEST_SHOWN = 4;
export const BIG_SHOWN = 3;
export const DAY_ROWS_READ = 80;

export const NONE_TICKED = '亲，请选择要删除的文件。';
export const BIG_CONFIRM = '您确认要删除您选择的文件吗？(文件删除后将无法恢复) ';
export const BIG_DONE = '删除大文件成功!';
export const DAY_DONE = '亲，清理成功!';
const AGE_TAIL = '年前的文件吗？(文件删除后将无法恢复,图片删除比较耗时可能需要您等待) ';

/** The confirmation before an age row's deletion. */
export function ageConfirm(row: AgeRow): string {
  if (row.months === null)
    return '您确认要删除所有的文件吗？(文件删除后将无法恢复,图片删除比较耗时可能需要您等待) ';
  return `您确认要删除${row.age}${AGE_TAIL}`;
}
export const dayConfirm = (day: string) => `您确认要删除[${day}]当天的全部图片吗？`;

export interface Thumb {
  id: number;
  key: string;
  /** The picture data, empty when the store has none. */
  data: string;
}

export interface BigRow extends Thumb {
  size: unknown;
  title: string;
  date: string;
  ticked: boolean;
}

export interface PhotoSpaceState {
  /** Each section is null until its read has come back (and stays so when it failed). */
  count: number | null;
  newest: Thumb[] | null;
  big: BigRow[] | null;
  /** Sizes in kilobytes, one per age row in table order. */
  ages: number[] | null;
  busy: boolean;
}

/** "[" size "M] " title, two blanks, date. */
export const bigRowText = (r: BigRow) => `[${megabytes(r.size)}M] ${r.title}  ${r.date}`;
/** "删除房源" label "图片". */
export const ageButtonText = (row: AgeRow) => `删除房源${row.label}图片`;
export const ageSizeText = (kb: number) => `[${megabytes(kb)} M]`;
export const countText = (n: number) => `共发现${n}张照片`;
/** The day, a non-breaking blank, "|", a non-breaking blank, its size and "M". */
export const dayHeadText = (s: DaySection) => `${s.day}\u00a0|\u00a0${megabytes(s.size)}M`;

async function withData<T extends { key: string }>(items: T[]): Promise<(T & { data: string })[]> {
  return Promise.all(
    items.map(async (it) => ({
      ...it,
      data: (await readPicture(it.key)) ?? '',
    })),
  );
}

const now = () => platform().clock.now();

export class PhotoSpace {
  readonly store: Store<PhotoSpaceState> = createStore<PhotoSpaceState>({
    count: null,
    newest: null,
    big: null,
    ages: null,
    busy: false,
  });

  constructor(readonly ctx: ViewContext) {}

  get state(): PhotoSpaceState {
    return this.store.get();
  }

  /** The four reads, each filling its own section as it comes back; failures leave it empty. */
  async start(): Promise<void> {
    await Promise.all([this.loadCount(), this.loadNewest(), this.loadBig(), this.loadAges()]);
  }

  private async loadCount(): Promise<void> {
    const count = await pictureRows.count();
    if (count !== null) this.store.set({ count });
  }

  private async loadNewest(): Promise<void> {
    const o = await pictureRows.newest(NEWEST_SHOWN);
    if (o.flag !== 1) return;
    const rows = [...o.result.rows].map((r) => ({ id: Number(r.PictureID), key: text(r.Path) }));
    this.store.set({ newest: await withData(rows) });
  }

  private async loadBig(): Promise<void> {
    const o = await pictureRows.biggest(BIG_SHOWN);
    if (o.flag !== 1) return;
    // Read again, a row still listed keeps the tick the broker gave it.
    const before = new Map((this.state.big ?? []).map((r) => [r.id, r.ticked]));
    const rows = [...o.result.rows].map((r) => ({
      id: Number(r.PictureID),
      key: text(r.Path),
      size: r.Size,
      title: text(r.Title),
      date: text(r.CreatedAt).slice(0, 10),
      ticked: before.get(Number(r.PictureID)) ?? true,
    }));
    this.store.set({ big: await withData(rows) });
  }

  private async loadAges(): Promise<void> {
    const t = now();
    const ages = await pictureRows.sizesBefore(AGE_ROWS.map((row) => ageLimit(row, t)));
    if (ages !== null) this.store.set({ ages });
  }

  /** A big-file row's tick box. */
  tick(id: number, ticked: boolean): void {
    this.store.set((s) => ({ big: s.big?.map((r) => (r.id === id ? { ...r, ticked } : r)) ?? null }));
  }

  /** "前往清理": the clean-up view, built afresh. */
  openCleanUp(): void {
    const { nav } = this.ctx;
    nav.showView(nav.preloadView('清理照片'));
    nav.reloadView('清理照片');
  }

  /** "立即清理": the ticked big files, after asking. */
  async deleteBig(): Promise<void> {
    if (this.state.busy) return;
    const ids = (this.state.big ?? []).filter((r) => r.ticked).map((r) => r.id);
    const { dialogs } = platform();
    if (ids.length === 0) return dialogs.alert({ message: NONE_TICKED });
    const answer = await dialogs.confirm({ title: '', message: BIG_CONFIRM, buttons: ['取消', '确定'] });
    if (answer !== 1) return;
    if (!(await this.remove(() => byIds(ids)))) return;
    this.ctx.toast(BIG_DONE);
    this.ctx.nav.reloadView(this.ctx.id);
  }

  /** An age row's button: its pictures, the limit taken again when the deletion starts. */
  async deleteByAge(row: AgeRow): Promise<void> {
    if (this.state.busy) return;
    const answer = await platform().dialogs.confirm({
      title: '',
      message: ageConfirm(row),
      buttons: ['取消', '确定'],
    });
    if (answer !== 1) return;
    if (await this.remove(() => createdBefore(ageLimit(row, now())))) this.ctx.nav.reloadView(this.ctx.id);
  }

  private async remove(selection: () => PictureSelection): Promise<boolean> {
    this.store.set({ busy: true });
    try {
      return await removePictures(selection());
    } finally {
      this.store.set({ busy: false });
    }
  }
}

export interface DayView extends DaySection {
  thumbs: Thumb[];
}

export interface PhotoCleanupState {
  /** Null until read (and when the read failed). */
  days: DayView[] | null;
  busy: boolean;
}

export class PhotoCleanup {
  readonly store: Store<PhotoCleanupState> = createStore<PhotoCleanupState>({ days: null, busy: false });

  constructor(readonly ctx: ViewContext) {}

  get state(): PhotoCleanupState {
    return this.store.get();
  }

  /** The newest pictures by day; numbers and sizes cover only those read. */
  async start(): Promise<void> {
    const o = await pictureRows.newest(DAY_ROWS_READ);
    if (o.flag !== 1) return;
    const rows = [...o.result.rows];
    const idOf = new Map(rows.map((r) => [text(r.Path), Number(r.PictureID)]));
    const days = await Promise.all(
      daySections(rows).map(async (s) => ({
        ...s,
        thumbs: await withData(s.keys.map((key) => ({ id: idOf.get(key) ?? 0, key }))),
      })),
    );
    this.store.set({ days });
  }

  /** A day's "删除": every picture added that day, also beyond those shown. */
  async deleteDay(day: string): Promise<void> {
    if (this.state.busy) return;
    const bounds = dayBounds(day);
    if (!bounds) return;
    const { dialogs } = platform();
    const answer = await dialogs.confirm({
      title: '删除操作',
      message: dayConfirm(day),
      buttons: ['确认', '取消'],
    });
    if (answer !== 0) return;
    this.store.set({ busy: true });
    const done = await removePictures(createdWithin(bounds.start, bounds.end)).finally(() =>
      this.store.set({ busy: false }),
    );
    if (!done) return;
    void dialogs.alert({ message: DAY_DONE });
    this.ctx.nav.reloadView(this.ctx.id);
  }
}
