import { LatestOnly, type IsCurrent } from './latestOnly.ts';
import { PER_PAGE_COUNT } from './settings.ts';

// A list the service gives page by page (the message centre, the task lists).

export const NO_MORE = '亲！没有更多数据啦！';

export interface PagedListParts<T> {
  /** Asks for a page; the rows, or null when the service refused or was not reached. */
  send(page: number, count: number): Promise<T[] | null>;
  /** Draws the rows: page 1 replaces, a later page is appended. */
  write(rows: T[], append: boolean): void;
  /** Tells the broker (a toast bound to the view). */
  say(text: string): void;
}

/**
 * Page 1 replaces (an empty one clears and says so); a later page appends (an empty one says so and
 * steps back, as does one that failed). A reload drops the replies of every load started before it,
 * so no row is listed twice. No later page is asked for while page 1 of a reload is on its way, nor
 * while fewer rows than a page are listed: such a list cannot be pulled up by a finger, and the
 * "pull-up" is the list scrolling by itself as it was cut short.
 */
export class PagedList<T> {
  pageNumber = 1;
  readonly pageCount = PER_PAGE_COUNT;
  private listed = 0;
  private reloading = 0;
  private latest = new LatestOnly();

  constructor(private readonly parts: PagedListParts<T>) {}

  reload(): Promise<void> {
    this.pageNumber = 1;
    this.reloading++;
    return this.load(this.latest.begin()).finally(() => this.reloading--);
  }

  more(): Promise<void> {
    if (this.reloading > 0 || this.listed < this.pageCount) return Promise.resolve();
    this.pageNumber += 1;
    return this.load(this.latest.join());
  }

  private async load(current: IsCurrent): Promise<void> {
    const page = this.pageNumber;
    const stepBack = () => {
      if (current() && page > 1 && this.pageNumber === page) this.pageNumber = page - 1;
    };
    const rows = await this.parts.send(page, this.pageCount);
    if (rows === null) return stepBack();
    if (!current()) return;
    if (rows.length === 0) {
      this.parts.say(NO_MORE);
      if (page > 1) return stepBack();
    }
    this.listed = page > 1 ? this.listed + rows.length : rows.length;
    this.parts.write(rows, page > 1);
  }
}
