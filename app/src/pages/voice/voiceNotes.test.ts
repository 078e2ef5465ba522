/*
 * Drives the VoiceNotes model through recording, uploading, deleting and playing, with fake audio
 * devices and a hand-moved clock but a real service on loopback. Each test signs in a new broker
 * on a new platform, so notes, toasts and playbacks start out empty while the service is shared.
 * The tests act on the model and then read its store, the platform's toasts and its sound records.
 * Model timers move only when the clock is advanced, whereas replies and file work take real time,
 * so many checks have to poll.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { KEY } from '../../core/session.ts';
import { storeSessionToken } from '../../core/sessionToken.ts';
import { VIEW_STYLES } from '../../domain/views.ts';
import { createViewContext } from '../../frame/viewContext.ts';
import { installPlatform } from '../../platform/index.ts';
import { manualClock, testingPlatform } from '../../platform/testing/index.ts';
import { WEBM_BYTES } from '../../platform/testing/audio.ts';
import { signInBroker, startLoopbackService, type LoopbackService } from '../../testing/loopbackService.ts';
import {
  AT_REST,
  DOWNLOADING,
  localKey,
  VoiceNotes,
  PLAY,
  serverKey,
  STOP,
  TEXT,
} from './voiceNotesModel.ts';

// The voice notes view on the testing audio devices, against the real service on loopback.

let svc: LoopbackService;
beforeAll(async () => {
  svc = await startLoopbackService({ name: 'voice' });
});
afterAll(() => svc?.close());

type P = ReturnType<typeof testingPlatform> & { clock: ReturnType<typeof manualClock> };
/**
 * Replaced by each signedIn() call, so a test must sign in before it touches the platform.
 */
let p: P;
/**
 * Never reset, so no two tests share a broker or that broker's server notes.
 */
let brokers = 0;

async function signedIn(): Promise<VoiceNotes> {
  // Starts at the real time, then stands still until a test advances it.
  p = testingPlatform({ clock: manualClock(new Date()) }) as P;
  installPlatform(p);
  // Gives an eleven-digit number: the first broker has 1000 + 1 = 1001, hence 13600001001.
  const mobile = `1360000${String(1000 + ++brokers).slice(-4)}`;
  await signInBroker(svc, p, mobile, '王经纪');
  const hosted = p.views.create('语音备忘', 'pages/misc/miscList', VIEW_STYLES.main);
  p.views.show('语音备忘', 'none', 0);
  return new VoiceNotes(createViewContext(hosted, () => {}));
}

/** Moves the clock on until the check holds (timers are set after replies arrive). */
const settles = (check: () => void) =>
  vi.waitFor(() => {
    // Each retry adds half a second of model time, so a timer set by a late reply still comes due
    // on a later round.
    p.clock.advance(500);
    check();
  });

beforeEach(() => {
  // The page's address becomes the service's, as if the app had been served from there.
  vi.stubGlobal('location', new URL(svc.url + '/'));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('recording', () => {
  test('the panel counts seconds with timeToStr; stopping resets it and lists the new file', async () => {
    const m = await signedIn();
    await m.start();
    expect(m.store.get()).toMatchObject({ local: [], server: [], recording: false, timeText: AT_REST });

    m.startRecord();
    expect(m.store.get()).toMatchObject({ recording: true, timeText: '00:00' });
    // 65 seconds are one minute and five seconds, hence 01:05.
    p.clock.advance(65_000);
    expect(m.store.get().timeText).toBe('01:05');
    await m.stopRecord();
    expect(m.store.get()).toMatchObject({ recording: false, timeText: AT_REST });
    // The clock runs on after the stop to prove that the counter's timer has ended; a live one
    // would overwrite the resting text.
    p.clock.advance(5_000);
    expect(m.store.get().timeText).toBe(AT_REST);
    // The file's time is the real one, which the test's clock has left 70 s behind.
    await vi.waitFor(() =>
      expect(m.store.get().local).toEqual([
        { id: 1, name: 'REC_1.webm', Creater: '王经纪', src: 'audio/REC_1.webm', createTime: '1分钟前' },
      ]),
    );
    expect(p.dialogs.wait).toBeNull();
  });

  test('no recorder, a failing recorder and a lost file each say so, and the panel ends', async () => {
    const m = await signedIn();
    p.sound.hasRecorder = false;
    m.startRecord();
    expect(p.dialogs.toasts).toEqual([TEXT.noRecorder]);
    expect(m.store.get().recording).toBe(false);

    p.sound.hasRecorder = true;
    // Here a recorder exists but fails once started. The error arrives later, so the toast is
    // polled for.
    p.sound.failNext = 'NotAllowedError';
    m.startRecord();
    await vi.waitFor(() => expect(p.dialogs.toasts).toContain('录音失败：NotAllowedError'));
    expect(m.store.get()).toMatchObject({ recording: false, timeText: AT_REST });

    // Recording and stopping both work this time, but the file cannot be read afterwards, so no
    // note is listed.
    p.sound.loseNext = true;
    m.startRecord();
    await m.stopRecord();
    await vi.waitFor(() => expect(p.dialogs.toasts.at(-1)).toMatch(/^读取录音文件错误：.*REC_\d+\.webm$/));
    expect(m.store.get().local).toEqual([]);
  });
});

describe('uploading, listing and deleting', () => {
  test('an upload moves the note to the server list; deleting it there empties the list', async () => {
    const m = await signedIn();
    m.startRecord();
    await m.stopRecord();
    await vi.waitFor(() => expect(m.store.get().local).toHaveLength(1));
    const [note] = m.store.get().local;

    await m.toUploadLocalMic(note);
    // The order matters: the local file is deleted only after the upload has succeeded.
    expect(p.dialogs.toasts).toEqual(['上传录音成功', '删除本地录音成功:' + note!.name]);
    expect(m.store.get().local).toEqual([]);
    // Looks at the stored files themselves, since an empty list in the store would not prove the
    // file is gone.
    expect(await p.documents.list('audio')).toEqual([]);
    // The new server list arrives only as the clock moves on, so a plain wait would not be enough.
    await settles(() => expect(m.store.get().server).toHaveLength(1));
    const [server] = m.store.get().server;
    expect(server).toMatchObject({ AudioName: note!.name, CreatedAt: '刚刚' });
    expect(server!.AudioPath).toMatch(new RegExp(`^${svc.url}/audio/[0-9a-f]{32}\\.webm$`));

    await m.toDeleteServerMic(server!.AudioId);
    expect(p.dialogs.toasts.at(-1)).toBe('删除录音成功');
    await settles(() => expect(m.store.get().server).toEqual([]));
  });

  test('a refused upload keeps the local file; demo mode refuses upload and delete without a request', async () => {
    const m = await signedIn();
    m.startRecord();
    await m.stopRecord();
    await vi.waitFor(() => expect(m.store.get().local).toHaveLength(1));
    const [note] = m.store.get().local;
    // Replaces the valid session, so the service itself turns the upload down.
    await storeSessionToken('not-a-session');
    await m.toUploadLocalMic(note);
    expect(p.dialogs.toasts).toEqual(['登录已失效，请重新登录']);
    expect(await p.documents.list('audio')).toHaveLength(1);

    p.kv.setItem(KEY.SHOW_MODE, '1');
    // The spy is set after the refused upload, so it counts only requests made in demo mode.
    const send = vi.spyOn(p.http, 'send');
    await m.toUploadLocalMic(note);
    // The id need not exist, because demo mode refuses before anything is sent.
    await m.toDeleteServerMic(1);
    expect(p.dialogs.toasts.slice(-2)).toEqual(['演示版不能进行数据操作', '演示版不能进行数据操作']);
    expect(send).not.toHaveBeenCalled();
    expect(await p.documents.list('audio')).toHaveLength(1);
  });

  test('deleting a local note removes the file and says so with its name', async () => {
    const m = await signedIn();
    m.startRecord();
    await m.stopRecord();
    await vi.waitFor(() => expect(m.store.get().local).toHaveLength(1));
    const [note] = m.store.get().local;
    await m.toDeleteLocalMic(note!);
    expect(p.dialogs.toasts).toEqual(['删除本地录音成功:' + note!.name]);
    expect(m.store.get().local).toEqual([]);
  });
});

describe('playing', () => {
  // Records two notes and uploads the first, which leaves one local and one server note. The first
  // recording must be listed before the second starts, and the local note is read after the
  // upload, when index 0 is the one that remained.
  async function withServerNote() {
    const m = await signedIn();
    m.startRecord();
    await m.stopRecord();
    await vi.waitFor(() => expect(m.store.get().local).toHaveLength(1));
    m.startRecord();
    await m.stopRecord();
    await vi.waitFor(() => expect(m.store.get().local).toHaveLength(2));
    await m.toUploadLocalMic(m.store.get().local[0]);
    await settles(() => expect(m.store.get().server).toHaveLength(1));
    return { m, local: m.store.get().local[0]!, server: m.store.get().server[0]! };
  }

  test('a server note shows "下载中.." while downloading, "停止" while playing, "播放" afterwards', async () => {
    const { m, server } = await withServerNote();
    const key = serverKey(server);
    // Left unawaited so the downloading state can be seen; the label and the busy flag are set
    // before the call first waits.
    const tapped = m.startPlay(key, server.AudioPath, true);
    expect(m.store.get().labels[key]).toBe(DOWNLOADING);
    expect(m.store.get().busy[key]).toBe(true);
    await tapped;
    expect(m.store.get().labels[key]).toBe(STOP);
    // Busy covers the download only, so the control can be tapped again to stop the playback.
    expect(m.store.get().busy[key]).toBe(false);
    const [playback] = p.sound.playbacks;
    expect(playback!.path).toMatch(/^downloads\/[0-9a-f]{32}\.webm$/);
    // The downloaded file is the uploaded recording.
    expect((await p.documents.read(playback!.path))!.size).toBe(WEBM_BYTES.length);
    // Plays the note to its end, which must reset the label without another tap.
    playback!.end();
    expect(m.store.get().labels[key]).toBe(PLAY);
  });

  test('a tap while a note plays stops it and plays nothing; "停止" stops the playing note', async () => {
    const { m, local, server } = await withServerNote();
    await m.startPlay(localKey(local), local.src, false);
    expect(m.store.get().labels[localKey(local)]).toBe(STOP);
    // This tap on the other note only stops the first one: still one playback, and no download was
    // begun.
    await m.startPlay(serverKey(server), server.AudioPath, true);
    expect(m.store.get().labels).toMatchObject({ [localKey(local)]: PLAY, [serverKey(server)]: PLAY });
    expect(p.sound.playbacks).toHaveLength(1);
    expect(p.sound.playbacks[0]!.stopped).toBe(true);
    expect(p.sound.downloads).toEqual([]);

    // Two taps on the same note: the first starts a second playback and the next one stops it.
    await m.startPlay(localKey(local), local.src, false);
    await m.startPlay(localKey(local), local.src, false);
    expect(m.store.get().labels[localKey(local)]).toBe(PLAY);
    expect(p.sound.playbacks.map((b) => b.stopped)).toEqual([true, true]);
  });

  test('a failed download and a phone without a player say so and leave the control at "播放"', async () => {
    const { m, local, server } = await withServerNote();
    // Keeps the address well formed but names a file the service does not have, so the answer is
    // 404 and not a bad path.
    const gone = server.AudioPath.replace(/[0-9a-f]{32}/, 'f'.repeat(32));
    // Labels and busy flags are stored under whatever key is passed, so a key without a listed
    // note works as well.
    await m.startPlay('server:x', gone, true);
    expect(p.dialogs.toasts.at(-1)).toBe('下载失败: 404');
    expect(m.store.get()).toMatchObject({ labels: { 'server:x': PLAY }, busy: { 'server:x': false } });

    // A local note needs no download, so this reaches the missing player directly.
    p.sound.hasPlayer = false;
    await m.startPlay(localKey(local), local.src, false);
    expect(p.dialogs.toasts.at(-1)).toBe(TEXT.noPlayer);
    expect(m.store.get().labels[localKey(local)]).toBe(PLAY);
  });

  test('closing the view ends the recording, its timer and the playback', async () => {
    const { m, local } = await withServerNote();
    await m.startPlay(localKey(local), local.src, false);
    // Recording and playback have both been started by now, so closing has to leave neither
    // running.
    m.startRecord();
    m.dispose();
    expect(p.sound.playbacks[0]!.stopped).toBe(true);
    expect(p.sound.recordings.at(-1)!.stopped).toBe(true);
    // Three more seconds would show up in the time text if the recording's timer had outlived the
    // view.
    p.clock.advance(3_000);
    expect(m.store.get().timeText).toBe(AT_REST);
  });
});
