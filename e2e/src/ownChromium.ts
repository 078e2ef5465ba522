import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { PHONE } from './harness.ts';

/**
 * Chromium started by us rather than by Playwright, so a test can kill it the hard way (SIGKILL
 * to its whole process group) as a phone's system would, then start it again on the same profile.
 */
export interface OwnChromium {
  browser: Browser;
  page: Page;
  /** Kills every process of this browser at once and waits until the main one is gone. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

export async function launchOwnChromium(opts: {
  userDataDir: string;
  args?: string[];
}): Promise<OwnChromium> {
  const args = [
    ...CHROMIUM_ARGS,
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    `--user-data-dir=${opts.userDataDir}`,
    '--remote-debugging-port=0',
    `--window-size=${PHONE.width},${PHONE.height}`,
    ...(opts.args ?? []),
    'about:blank',
  ];
  const proc = spawn(findChromium(), args, { detached: true, stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const endpoint = await devToolsEndpoint(proc);
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0]!;
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(PHONE);
  const killGroup = () => {
    try {
      process.kill(-proc.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  return {
    browser,
    page,
    async kill() {
      killGroup();
      await exited;
    },
    async close() {
      await browser.close().catch(() => {});
      killGroup();
      await exited;
    },
  };
}

function devToolsEndpoint(proc: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start:\n${seen}`)), 20_000);
    proc.stderr!.setEncoding('utf8');
    let found = false;
    // Keeps reading after the address is known, so Chromium never blocks on a full pipe.
    proc.stderr!.on('data', (chunk: string) => {
      if (found) return;
      seen += chunk;
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (m) {
        found = true;
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited (${code}):\n${seen}`));
    });
  });
}
