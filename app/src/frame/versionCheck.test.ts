/*
 * Runs checkVersion against a real loopback service and reads the outcome from what the testing
 * platform recorded: dialogs, toasts, downloads, installs and restarts. The service and its
 * temporary dist folder last for the whole run, while the platform is set up again before each
 * test. The release file on disk therefore stays as the last serve call left it, and a test that
 * depends on it writes its own first. Answers to the confirm dialog are queued before the check
 * starts, because the check settles only once the dialog and what follows it are done.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { RELEASE_FILE, VERSION_PATH, type Release } from '@kestrin/protocol/release';
import type { testingPlatform } from '../platform/testing/index.ts';
import { servedFrom, startLoopbackService, type LoopbackService } from '../testing/loopbackService.ts';
import type { ViewClient } from '../core/viewClient.ts';
import { checkVersion } from './versionCheck.ts';

// The version check at start against the real service, which describes the build it serves.

const frame: ViewClient = { id: '', page: 'pages/index/index', isFrame: true, isVisible: () => true };
let dist: string;
let svc: LoopbackService;
let p: ReturnType<typeof testingPlatform>;

/**
 * Given fields override the defaults, so an empty object describes 1.0.2 against the running
 * 1.0.1. Null deletes the descriptor, and force keeps that from throwing when the file is already
 * gone.
 */
const serve = (release: Partial<Release> | null) => {
  if (release === null) rmSync(path.join(dist, RELEASE_FILE), { force: true });
  else
    writeFileSync(
      path.join(dist, RELEASE_FILE),
      JSON.stringify({
        Version: '1.0.2',
        VersionCode: 6,
        PackUrl: '/sw.js',
        Description: '离线启动\n修正列表',
        ...release,
      }),
    );
};
/**
 * The route handler reads this variable at each request, so a test can reassign it while the
 * service is running.
 */
let otherDescriptor: Record<string, unknown> = {};
const check = () => checkVersion(frame, false, svc.url + VERSION_PATH);

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'kestrin-dist-'));
  svc = await startLoopbackService({
    name: 'version',
    appDist: dist,
    // A version service of another make, whose descriptor a test writes.
    prepare: (s) => void s.get('/other/version', async () => otherDescriptor),
  });
});
// The service closes before the folder it serves from is removed; svc is still unset if the start
// itself failed.
afterAll(async () => {
  await svc?.close();
  rmSync(dist, { recursive: true, force: true });
});
beforeEach(() => {
  p = servedFrom(svc.url);
  // Package addresses are judged against this one: '/sw.js' is accepted and becomes the service's
  // address plus '/sw.js', while another origin is refused.
  p.packages.appAddress = () => svc.url + '/';
});
afterEach(() => vi.unstubAllGlobals());

describe('the version check', () => {
  test('a different version is offered; "马上更新" downloads, installs and restarts into it', async () => {
    serve({});
    // checkVersion acts on the index of the pressed button: 0, this one, starts the download, and
    // any other result counts as declining.
    p.dialogs.answers.push('马上更新');
    await check();
    expect(p.dialogs.confirms).toEqual([
      {
        title: 'Kestrin有一个版本更新',
        message: '当前版本: 1.0.1   新版本: 1.0.2\n新版本描述: \n离线启动\n修正列表\n是否下载更新？',
        buttons: ['马上更新', '继续使用'],
      },
    ]);
    expect(p.packages.downloads).toEqual([{ url: svc.url + '/sw.js', version: '1.0.2' }]);
    expect(p.dialogs.waits).toEqual(['下载更新包中...', '安装更新包...']);
    expect(p.dialogs.wait).toBeNull();
    expect(p.dialogs.toasts).toEqual(['下载更新包成功：workbox-precache-v2-test', '安装wgt文件成功！']);
    expect(p.dialogs.alerts).toEqual([{ message: '更新完成,Kestrin将重启' }]);
    expect(p.packages.restarts).toBe(1);
  });

  test('"继续使用" keeps the running version', async () => {
    // 1.0 is lower than the running 1.0.1 and is still offered: a difference is enough, the
    // version need not be newer.
    serve({ Version: '1.0' });
    p.dialogs.answers.push('继续使用');
    await check();
    expect(p.dialogs.confirms).toHaveLength(1);
    expect(p.dialogs.toasts).toEqual(['取消更新']);
    expect(p.packages.downloads).toEqual([]);
  });

  test('the same version asks nothing, nor does a descriptor without a version', async () => {
    serve({ Version: '1.0.1' });
    await check();
    otherDescriptor = { Flag: 1, Msg: 'Get server version success', PackUrl: '/sw.js', Description: '' };
    await checkVersion(frame, false, svc.url + '/other/version');
    expect(p.dialogs.confirms).toEqual([]);
    expect(p.dialogs.toasts).toEqual([]);
  });

  test.each([
    ['a failed download', { ok: false, status: 0 } as const, {}],
    ['a package on another origin', null, { PackUrl: 'https://elsewhere.example/sw.js' }],
  ])('%s shows the download failure and installs nothing', async (_name, outcome, release) => {
    serve(release);
    if (outcome) p.packages.downloadOutcome = outcome;
    p.dialogs.answers.push('马上更新');
    await check();
    // Both cases end in the same toast, but a foreign address is refused before the download is
    // tried, so only the failed download leaves an entry here.
    expect(p.packages.downloads).toHaveLength(outcome ? 1 : 0);
    expect(p.dialogs.toasts).toEqual(['下载更新包失败！']);
    expect(p.dialogs.wait).toBeNull();
    expect(p.packages.installs).toBe(0);
    expect(p.packages.restarts).toBe(0);
  });

  test('a failed install shows its code and message and does not restart', async () => {
    serve({});
    p.packages.installOutcome = { ok: false, code: -2, message: '新版本没能启用' };
    p.dialogs.answers.push('马上更新');
    await check();
    // The download had already succeeded, so its toast comes first; code -2 then lands between the
    // brackets of the failure text.
    expect(p.dialogs.toasts).toEqual([
      '下载更新包成功：workbox-precache-v2-test',
      '安装更新包失败[-2]：新版本没能启用',
    ]);
    expect(p.dialogs.alerts).toEqual([]);
    expect(p.packages.restarts).toBe(0);
  });

  test('a service that describes no build shows its message; an unreachable one the time-out', async () => {
    serve(null);
    await check();
    expect(p.dialogs.toasts).toEqual(['没有可用的版本信息']);
    // The toasts of both checks add up, since the platform is replaced only between tests.
    await checkVersion(frame, false, 'http://127.0.0.1:9' + VERSION_PATH);
    expect(p.dialogs.toasts).toEqual(['没有可用的版本信息', '调用失败: 服务器访问超时']);
    expect(p.dialogs.confirms).toEqual([]);
  });

  test('with the shipped empty address nothing is asked at all', async () => {
    const send = vi.spyOn(p.http, 'send');
    await checkVersion(frame);
    expect(send).not.toHaveBeenCalled();
    expect(p.dialogs.confirms).toEqual([]);
  });
});
