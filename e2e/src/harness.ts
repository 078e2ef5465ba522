import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { Settings } from '@kestrin/protocol/settings';
import { APP_DIST } from '@kestrin/server';
import { startLoopback, type LoopbackService } from '@kestrin/server/testing/loopback';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';

export const PHONE = { width: 390, height: 844 };

/** The real service on loopback, serving the built app. */
export type Stack = LoopbackService;

/**
 * The real service on a free loopback port, serving the built app. `at` can name another build, a
 * port and a data folder (kept at close), so a test can stop the service and serve again there.
 */
export const startStack = (
  overrides: Partial<Settings> = {},
  at: { appDist?: string; port?: number; dataDir?: string } = {},
): Promise<Stack> =>
  startLoopback({
    name: 'e2e',
    settings: overrides,
    // KESTRIN_APP_DIST lets parallel runs test their own build of the app.
    appDist: at.appDist ?? process.env.KESTRIN_APP_DIST ?? APP_DIST,
    port: at.port,
    dataDir: at.dataDir,
  });

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Lines the app logged (the app logs when opened with ?debug). */
  logs: string[];
  close(): Promise<void>;
}

/**
 * A phone-sized Chromium with touch. A persistent profile directory can be given so a test can
 * close the browser and start it again on the same storage.
 */
export async function openPhone(
  stack: Stack,
  opts: {
    userDataDir?: string;
    path?: string;
    ios?: boolean;
    init?: (page: Page) => Promise<unknown>;
    /** A fake microphone that may be used without asking, or ('refused') one the browser refuses. */
    microphone?: boolean | 'refused';
    /** The phone's time zone (an IANA name); the machine's when not given. */
    timezoneId?: string;
    /** 'block' keeps the app's service worker out, so `page.route` sees every request. */
    serviceWorkers?: 'block';
  } = {},
): Promise<Phone> {
  const logs: string[] = [];
  const args =
    opts.microphone === 'refused'
      ? [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream']
      : opts.microphone
        ? [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']
        : CHROMIUM_ARGS;
  const launch = { executablePath: findChromium(), args, headless: true };
  const contextOpts = {
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...(opts.timezoneId ? { timezoneId: opts.timezoneId } : {}),
    ...(opts.serviceWorkers ? { serviceWorkers: opts.serviceWorkers } : {}),
    ...(opts.microphone === true ? { permissions: ['microphone'] } : {}),
    userAgent: opts.ios
      ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1'
      : 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  };
  let browser: Browser | null = null;
  let context: BrowserContext;
  if (opts.userDataDir) {
    context = await chromium.launchPersistentContext(opts.userDataDir, { ...launch, ...contextOpts });
  } else {
    browser = await chromium.launch(launch);
    context = await browser.newContext(contextOpts);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('console', (msg) => logs.push(msg.text()));
  await reportPolicyViolations(page);
  await opts.init?.(page);
  await page.goto(stack.url + (opts.path ?? '/?debug'));
  return {
    context,
    page,
    logs,
    async close() {
      await context.close();
      await browser?.close();
      // Every run through the app doubles as a check of the service's content security policy.
      const violations = policyViolations(logs);
      if (violations.length) throw new Error(`content security policy violations:\n${violations.join('\n')}`);
    },
  };
}

/**
 * Seeds a signed-in broker (profile and auto-login) before the app's first load, once per tab, so
 * a later logout or reload in the same tab is not undone.
 */
export const signedIn = (page: Page) =>
  page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(
        'UserProfile',
        JSON.stringify({ UserId: 7, UserName: '王经纪', Mobile: '13800000000' }),
      );
      localStorage.setItem('autoLogin', '1');
    }
  });

export function tempProfileDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrin-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Logs each content security policy violation of any frame of the page to its console. */
export const reportPolicyViolations = (page: Page) =>
  page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(
        `[CSP] ${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} in ${e.documentURI}`,
      ),
    );
  });

/** The violations among a page's console lines: ours, and the browser's own refusals. */
export const policyViolations = (logs: string[]) =>
  logs.filter((line) => line.startsWith('[CSP] ') || /Content Security Policy/i.test(line));
