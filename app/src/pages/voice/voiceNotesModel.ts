import { DEMO_REFUSAL } from '../../core/constants.ts';
import { getFullImgPath } from '../../core/envelope.ts';
import { call } from '../../core/service.ts';
import { closeWait, showWait } from '../../core/interaction.ts';
import { getDateDiff } from '../../core/relativeTime.ts';
import { serviceDateDiff, serviceNowText } from '../../core/serviceTime.ts';
import { getLocalUserProFile, getUserId, isShowMode } from '../../core/session.ts';
import { getNowFormatDateFullWithPara, timeToStr } from '../../core/util/dates.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import { LatestOnly } from '../../core/latestOnly.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import type { Playback, RecordFailure, Recording } from '../../platform/audio.ts';

// "语音备忘": recording voice notes into the documents folder's "audio/", playing them, uploading
// them to the service (which removes the local file) and the user's notes kept there.

export const AUDIO_FOLDER = 'audio';
export const AT_REST = '00:00:00';
export const UPLOAD_DESCRIPTION = '手机上传录音';
export const PLAY = '播放';
export const STOP = '停止';
export const DOWNLOADING = '下载中..';
/** Time the service is given to settle before its list is read again. */
const SETTLE_MS = 500;

export const TEXT = {
  noRecorder: '录音对象未获取',
  recordFailed: '录音失败：',
  microphoneDenied:
    '没有使用麦克风的权限，无法录音。请在浏览器的网站设置（地址栏左侧的图标）或手机的“设置 > 应用 > 权限”中允许本应用使用麦克风，然后再点录音。',
  noMicrophone: '没有找到可用的麦克风，无法录音。请接上或打开麦克风后再试。',
  fileMissing: '读取录音文件错误：',
  listFailed: '读取录音列表失败：',
  deleted: '删除本地录音成功:',
  deleteFailed: '删除本地录音失败:',
  downloadFailed: '下载失败: ',
  noPlayer: '对不起，您的手机不支持播放声音~',
} as const;

export interface LocalNote {
  id: number;
  name: string;
  Creater: string;
  src: string;
  createTime: string;
}

export interface ServerNote {
  AudioId: number;
  AudioName: string;
  /** The full download address. */
  AudioPath: string;
  /** Relative time text. */
  CreatedAt: string;
}

export interface VoiceNotesState {
  recording: boolean;
  timeText: string;
  local: LocalNote[];
  server: ServerNote[];
  /** Whether each list has been read once, so an empty one means no notes. */
  localListed: boolean;
  serverListed: boolean;
  /** Play-control labels by control key; "播放" when absent. */
  labels: Record<string, string>;
  /** Play controls disabled while their note downloads. */
  busy: Record<string, boolean>;
}

/** The key of a note's play control. */
export const localKey = (n: LocalNote) => `local:${n.src}`;
export const serverKey = (n: ServerNote) => `server:${n.AudioId}`;

const REFUSAL_TEXT: Record<RecordFailure, string> = {
  denied: TEXT.microphoneDenied,
  noMicrophone: TEXT.noMicrophone,
};

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

const MEDIA_TYPES: Record<string, string> = {
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  wav: 'audio/wav',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
};

/** The file's media type: its own, else the one its extension names. */
function mediaTypeOf(blob: Blob, name: string): string {
  if (blob.type) return blob.type.split(';')[0]!;
  return MEDIA_TYPES[name.split('.').pop()!.toLowerCase()] ?? 'application/octet-stream';
}

/** The whole file as a Base64 data URL. */
export async function dataUrlOf(blob: Blob, name: string): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let bin = '';
  // In slices, so a long recording does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${mediaTypeOf(blob, name)};base64,${btoa(bin)}`;
}

export class VoiceNotes {
  readonly store: Store<VoiceNotesState>;
  private recording: Recording | null = null;
  private seconds = 0;
  private timer: unknown = null;
  /** The playing note: its control and its playback. */
  private playing: { key: string; playback: Playback } | null = null;
  private closed = false;
  private localRead = new LatestOnly();

  constructor(private readonly ctx: ViewContext) {
    this.store = createStore<VoiceNotesState>({
      recording: false,
      timeText: AT_REST,
      local: [],
      server: [],
      localListed: false,
      serverListed: false,
      labels: {},
      busy: {},
    });
  }

  /** When the platform is ready: both lists. */
  start(): Promise<void> {
    // A page mounted again after a dispose starts afresh.
    this.closed = false;
    return Promise.all([this.loadLocalMicData(), this.loadServerMicData()]).then(() => undefined);
  }

  private label(key: string, text: string, busy?: boolean): void {
    this.store.set((s) => ({
      labels: { ...s.labels, [key]: text },
      ...(busy === undefined ? {} : { busy: { ...s.busy, [key]: busy } }),
    }));
  }

  async loadLocalMicData(): Promise<void> {
    const { documents } = platform();
    const current = this.localRead.begin();
    const Creater = getLocalUserProFile()?.UserName ?? '';
    showWait(this.ctx);
    try {
      const files = await documents.list(AUDIO_FOLDER);
      // A read overtaken by a newer one is dropped, so a deleted file never comes back.
      if (!current() || this.closed) return;
      this.store.set({
        localListed: true,
        local: files.map((f, i) => ({
          id: i + 1,
          name: f.name,
          Creater,
          src: f.path,
          createTime: getDateDiff(getNowFormatDateFullWithPara(f.modified)),
        })),
      });
    } catch (e) {
      this.ctx.toast(TEXT.listFailed + errorText(e));
    } finally {
      closeWait();
    }
  }

  async loadServerMicData(): Promise<void> {
    const reply = await call(this.ctx, 'MISC_GetAudioAll', { sign: this.ctx.sign, UserId: getUserId() });
    if (!reply || this.closed) return;
    const root = getFullImgPath();
    const notes =
      (reply.AudioViewVO as {
        AudioId: number;
        AudioName?: string | null;
        AudioPath: string;
        CreatedAt: string;
      }[]) ?? [];
    this.store.set({
      serverListed: true,
      server: notes.map((n) => ({
        AudioId: n.AudioId,
        AudioName: n.AudioName ?? '',
        AudioPath: n.AudioPath.replace('~', root),
        CreatedAt: serviceDateDiff(n.CreatedAt),
      })),
    });
  }

  startRecord(): void {
    const recorder = platform().audio.recorder;
    if (!recorder) return this.ctx.toast(TEXT.noRecorder);
    if (this.recording) return;
    this.recording = recorder.record(AUDIO_FOLDER, {
      done: (path) => void this.recorded(path),
      failed: (message, reason) => {
        // A refusal the broker can lift is explained in an alert that stays until read.
        if (reason) void platform().dialogs.alert({ title: '无法录音', message: REFUSAL_TEXT[reason] });
        else this.ctx.toast(TEXT.recordFailed + message);
        // The panel and its timer would otherwise run on for a recording that is over.
        this.endPanel();
      },
    });
    this.seconds = 0;
    this.store.set({ recording: true, timeText: timeToStr(0) });
    this.tick();
  }

  private tick(): void {
    const { clock } = platform();
    this.timer = clock.setTimeout(() => {
      this.seconds++;
      this.store.set({ timeText: timeToStr(this.seconds) });
      this.tick();
    }, 1000);
  }

  private endPanel(): void {
    if (this.timer !== null) platform().clock.clearTimeout(this.timer);
    this.timer = null;
    this.recording = null;
    this.store.set({ recording: false, timeText: AT_REST });
  }

  stopRecord(): Promise<void> {
    const recording = this.recording;
    this.endPanel();
    recording?.stop();
    return this.loadLocalMicData();
  }

  /** The recorder's finished file: looked up, and the list read again once it is there. */
  private async recorded(path: string): Promise<void> {
    try {
      const blob = await platform().documents.read(path);
      if (!blob) throw new Error(path);
    } catch (e) {
      return this.ctx.toast(TEXT.fileMissing + errorText(e));
    }
    if (!this.closed) await this.loadLocalMicData();
  }

  async toDeleteLocalMic(note: LocalNote): Promise<void> {
    try {
      await platform().documents.remove(note.src);
      this.ctx.toast(TEXT.deleted + note.name);
    } catch {
      this.ctx.toast(TEXT.deleteFailed + note.name);
    }
    await this.loadLocalMicData();
  }

  async toUploadLocalMic(note: LocalNote | undefined): Promise<void> {
    if (isShowMode()) return this.ctx.toast(DEMO_REFUSAL);
    if (!note) return;
    let AudioPath: string;
    try {
      const blob = await platform().documents.read(note.src);
      if (!blob) throw new Error(`找不到文件 ${note.src}`);
      AudioPath = await dataUrlOf(blob, note.name);
    } catch (e) {
      return this.ctx.toast(errorText(e));
    }
    const userId = getUserId();
    const AudioVO = {
      AudioId: 0,
      AudioName: note.name,
      UserId: userId,
      CreatedBy: userId,
      CreatedAt: serviceNowText(),
      Description: UPLOAD_DESCRIPTION,
      AudioPath,
    };
    const reply = await call(this.ctx, 'MISC_AddAudio', { sign: this.ctx.sign }, { AudioVO });
    if (!reply) return;
    this.ctx.toast(reply.Msg ?? '');
    await this.toDeleteLocalMic(note);
    this.settleThenLoadServer();
  }

  /** The server list read again once the service has settled; not awaited by the caller. */
  private settleThenLoadServer(): void {
    platform().clock.setTimeout(() => {
      if (!this.closed) void this.loadServerMicData();
    }, SETTLE_MS);
  }

  async toDeleteServerMic(audioId: number): Promise<void> {
    if (isShowMode()) return this.ctx.toast(DEMO_REFUSAL);
    const reply = await call(this.ctx, 'MISC_DeleteAudio', { AudioId: audioId });
    if (!reply) return;
    this.ctx.toast(reply.Msg ?? '');
    this.settleThenLoadServer();
  }

  /** A play control's tap: `src` is the note's address, `download` whether it is a server note. */
  async startPlay(key: string, src: string, download: boolean): Promise<void> {
    // A tap while a note plays only stops it; a server note is not downloaded for that.
    if (this.playing) return this.play(key, src);
    if (!download) return this.play(key, src);
    this.label(key, DOWNLOADING, true);
    const { status, path } = await platform().audio.downloader.download(src);
    if (status === 200 && path) {
      this.store.set((s) => ({ busy: { ...s.busy, [key]: false } }));
      return this.play(key, path);
    }
    this.label(key, PLAY, false);
    this.ctx.toast(TEXT.downloadFailed + status);
  }

  private play(key: string, path: string): void {
    const player = platform().audio.player;
    if (!player) {
      this.ctx.toast(TEXT.noPlayer);
      return this.label(key, PLAY);
    }
    const playing = this.playing;
    if (playing) {
      this.playing = null;
      playing.playback.stop();
      this.label(playing.key, PLAY);
      return this.label(key, PLAY);
    }
    const current = { key, playback: null as unknown as Playback };
    let ended = false;
    this.label(key, STOP);
    current.playback = player.play(path, () => {
      ended = true;
      if (this.playing === current) this.playing = null;
      this.label(key, PLAY);
    });
    // A player that fails at once has already ended.
    if (!ended) this.playing = current;
  }

  /** The view is closed: recording, timer and playback end with it. */
  dispose(): void {
    this.closed = true;
    const recording = this.recording;
    this.endPanel();
    recording?.stop();
    this.playing?.playback.stop();
    this.playing = null;
  }
}
