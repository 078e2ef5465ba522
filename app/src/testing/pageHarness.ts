import { initDB } from '../core/db/index.ts';
import { VIEW_STYLES } from '../domain/views.ts';
import { createViewContext, type ViewContext } from '../frame/viewContext.ts';
import { installPlatform } from '../platform/index.ts';
import { manualClock, testingPlatform } from '../platform/testing/index.ts';

// Page tests: the testing platform over the real SQLite engine, views without a screen.

export type TestPlatform = ReturnType<typeof testingPlatform> & { clock: ReturnType<typeof manualClock> };

export async function pagePlatform(): Promise<TestPlatform> {
  const clock = manualClock(new Date(2016, 2, 5, 9, 7, 3));
  const p = testingPlatform({ clock }) as TestPlatform;
  installPlatform(p);
  await initDB();
  return p;
}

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

/** Lets pending promise callbacks (database replies) run. */
export const settle = async (rounds = 5) => {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
};
