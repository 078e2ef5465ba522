import type { PageLoader } from '../frame/mountView.tsx';
import { VIEW_PAGES } from '../domain/views.ts';

type Loader = () => Promise<{ default: import('../frame/mountView.tsx').PageComponent }>;

const placeholder: Loader = () => import('./placeholder.tsx');

// Each page is its own chunk, loaded when its view is first created.
const PAGES: Record<string, Loader> = {};
for (const page of Object.values(VIEW_PAGES)) PAGES[page] = placeholder;
Object.assign(PAGES, {} satisfies Record<string, Loader>);

export const loadPage: PageLoader = (page) => {
  const loader = PAGES[page];
  if (!loader) return Promise.reject(new Error(`unknown page ${page}`));
  return loader();
};
