import { readFileSync } from 'node:fs';
import { initDB } from '../core/db/index.ts';
import { VIEW_STYLES } from '../domain/views.ts';
import { createViewContext, type ViewContext } from '../frame/viewContext.ts';
import { installPlatform } from '../platform/index.ts';
import { manualClock, testingPlatform } from '../platform/testing/index.ts';
import type { HttpClient } from '../platform/index.ts';
import type { Thumbnails } from '../core/thumbnails.ts';
import { NO_HOUSE_IMAGE } from '../domain/house/list.ts';

// Page tests: the testing platform over the real SQLite engine, views without a screen; where a
// page reads the code-list files, app/public/json served as the app serves them.

export type TestPlatform = ReturnType<typeof testingPlatform> & { clock: ReturnType<typeof manualClock> };

const PUBLIC = new URL('../../public/', import.meta.url);

/** The app's own files under /json/; anything else is not there. */
export const publicFiles: HttpClient = {
  async send(req) {
    const m = /^\/json\/(\w+\.json)$/.exec(req.url);
    if (req.method !== 'GET' || !m) return { status: 404, text: '' };
    return { status: 200, text: readFileSync(new URL('json/' + m[1], PUBLIC), 'utf8') };
  },
};

/** The testing platform installed, its clock standing at a fixed time, the schema made. */
export async function pagePlatform(opts: { http?: HttpClient } = {}): Promise<TestPlatform> {
  const clock = manualClock(new Date(2016, 2, 5, 9, 7, 3));
  const p = testingPlatform({ clock, http: opts.http }) as TestPlatform;
  installPlatform(p);
  await initDB();
  return p;
}

/** A page platform whose HTTP serves the code-list files. */
export const filesPlatform = () => pagePlatform({ http: publicFiles });

/** A view hosted without a screen and the context its page gets; shown when asked. */
export function viewContext(
  p: TestPlatform,
  id: string,
  page: string,
  opts: { shown?: boolean } = {},
): ViewContext {
  const hosted = p.views.find(id) ?? p.views.create(id, page, VIEW_STYLES.main);
  if (opts.shown ?? true) p.views.show(id, 'none', 0);
  return createViewContext(hosted, () => {});
}

/** A view created with the given parameters (as `preloadView` does) and shown. */
export function shownView(p: TestPlatform, id: string, page: string, extras?: unknown): ViewContext {
  // As preloadView with parameters: an existing view of the id is replaced.
  if (p.views.find(id)) p.views.close(id);
  const hosted = p.views.create(id, page, VIEW_STYLES.main, extras);
  p.views.show(id, 'none', 0);
  return createViewContext(hosted, () => {});
}

export { rows } from './bookRows.ts';

/** Lets pending promise callbacks (database replies, list files) run. */
export const settle = async (rounds = 10) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * What a drawn row shows for a picture key: the data text behind the address it was given, or
 * the placeholder. The row is drawn and scrolled away again.
 */
export async function drawnThumb(p: TestPlatform, thumbs: Thumbnails, key: string): Promise<string> {
  if (!key) return NO_HOUSE_IMAGE;
  thumbs.hold(key);
  await settle();
  const url = thumbs.url(key);
  const data = url ? p.media.liveUrls.get(url) : undefined;
  thumbs.release(key);
  return data ?? NO_HOUSE_IMAGE;
}

/** Records the text of every statement the database runs from now on. */
export function recordStatements(p: TestPlatform): string[] {
  const seen: string[] = [];
  const engine = p.db;
  p.db = {
    ...engine,
    transaction: (statements) => {
      seen.push(...statements.map((s) => s.sql));
      return engine.transaction(statements);
    },
  };
  return seen;
}
