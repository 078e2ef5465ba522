import path from 'node:path';
import type { Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

// The first view's files, asked for while the main script still loads: a tiny script in the
// page's head picks the login view's chunks when signed out; when a session is stored, home's
// chunks, and it starts the database worker at once (home reads the book first thing), so SQLite
// boots on its own thread while the main script loads and runs. A file rather than an inline
// script, so a strict content policy allows it.

const BOOK_FILES = /(^|\/)(sqliteWorker-[^/]+\.js|sqlite3-[^/]+\.wasm)$/;

export interface StartPreloadOptions {
  /** The global the app's database engine takes the early-started worker from. */
  earlyWorkerGlobal: string;
  /** The key-value store keys the session accessors read: a profile and auto-login "1" open home. */
  keys: { profile: string; autoLogin: string };
  /** Source files (relative to the app's root) of the first view's page, signed out and signed in. */
  signedOutPage: string;
  signedInPage: string;
}

type Link = [href: string, kind: 'module' | 'style' | 'fetch'];

/** The chunk of a page module and the chunks and styles it imports, the entry left out. */
function pageFiles(bundle: OutputBundle, file: string): Link[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const page = chunks.find((c) => c.facadeModuleId === file);
  if (!page) return [];
  const seen = new Set<string>();
  const out: Link[] = [];
  const visit = (c: OutputChunk) => {
    if (seen.has(c.fileName) || c.isEntry) return;
    seen.add(c.fileName);
    out.push([c.fileName, 'module']);
    for (const css of c.viteMetadata?.importedCss ?? []) out.push([css, 'style']);
    for (const name of c.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(page);
  return out;
}

export function startPreload(opts: StartPreloadOptions): Plugin {
  let base = '/';
  let root = '';
  return {
    name: 'kestrin-start-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
      root = config.root;
    },
    generateBundle(_, bundle) {
      const signedOut = pageFiles(bundle, path.resolve(root, opts.signedOutPage));
      const signedIn = pageFiles(bundle, path.resolve(root, opts.signedInPage));
      const book = Object.keys(bundle).filter((f) => BOOK_FILES.test(f));
      const worker = book.find((f) => f.endsWith('.js'));
      const wasm = book.find((f) => f.endsWith('.wasm'));
      const page = bundle['index.html'];
      if (!signedOut.length || !signedIn.length || !worker || !wasm || page?.type !== 'asset')
        this.error(
          `start preload: first views or book files missing (${JSON.stringify({ signedOut, signedIn, book })})`,
        );
      const links = (list: Link[]) => JSON.stringify(list.map(([f, kind]) => [base + f, kind]));
      const { profile, autoLogin } = opts.keys;
      // Home: the worker starts now (its messages kept until the engine takes it), the WASM it will
      // load is fetched beside it.
      const startWorker =
        `const w=new Worker(${JSON.stringify(base + worker)},{type:"module"}),b=[];` +
        `w.onmessage=e=>b.push(e);w.onerror=e=>{e.preventDefault();b.push(e)};` +
        `window[${JSON.stringify(opts.earlyWorkerGlobal)}]={worker:w,buffered:b};`;
      const source =
        `try{const home=localStorage.getItem(${JSON.stringify(autoLogin)})==="1"&&` +
        `localStorage.getItem(${JSON.stringify(profile)})!==null;` +
        `for(const[h,k]of home?${links([...signedIn, [wasm, 'fetch']])}:${links(signedOut)}){` +
        `const l=document.createElement("link");l.href=h;` +
        `if(k==="module")l.rel="modulepreload";else{l.rel="preload";l.as=k==="style"?"style":"fetch";l.crossOrigin="anonymous"}` +
        `document.head.appendChild(l)}if(home){${startWorker}}}catch(e){}\n`;
      const name = this.getFileName(this.emitFile({ type: 'asset', name: 'startPreload.js', source }));
      page.source = String(page.source).replace(
        '</title>',
        `</title>\n    <script src="${base}${name}"></script>`,
      );
    },
  };
}
