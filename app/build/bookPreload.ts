import type { Plugin } from 'vite';

// With a stored session the app opens home, which reads the book at once. A tiny script in the
// page's head then asks for the database worker and its WASM while the main script still loads;
// signed out it fetches nothing. Kept as a file (not inline) so a strict content policy allows it.

const BOOK_FILES = /(^|\/)(sqliteWorker-[^/]+\.js|sqlite3-[^/]+\.wasm)$/;

/** The keys the session accessors read: a profile and auto-login "1" open home. */
export function bookPreload(keys: { profile: string; autoLogin: string }): Plugin {
  let base = '/';
  return {
    name: 'kestrin-book-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_, bundle) {
      const files = Object.keys(bundle).filter((f) => BOOK_FILES.test(f));
      const page = bundle['index.html'];
      if (files.length !== 2 || page?.type !== 'asset')
        this.error(`book preload: expected the worker and the WASM, found ${JSON.stringify(files)}`);
      const hrefs = JSON.stringify(files.map((f) => base + f));
      const source =
        `try{if(localStorage.getItem(${JSON.stringify(keys.autoLogin)})==="1"&&` +
        `localStorage.getItem(${JSON.stringify(keys.profile)})!==null)for(const h of ${hrefs}){` +
        `const l=document.createElement("link");l.rel="preload";l.as="fetch";l.crossOrigin="anonymous";` +
        `l.href=h;document.head.appendChild(l)}}catch(e){}\n`;
      const name = this.getFileName(this.emitFile({ type: 'asset', name: 'bookPreload.js', source }));
      page.source = String(page.source).replace(
        '</title>',
        `</title>\n    <script src="${base}${name}"></script>`,
      );
    },
  };
}
