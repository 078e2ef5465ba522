/*
 * Gives the app sound through browser APIs: a recorder and a player, each null where the browser
 * lacks what it needs, and a downloader that is there regardless. All three share one documents
 * folder and speak in paths within it, so the path a recording or a download ends with is one the
 * player can read. Recording and playing both begin with an asynchronous step; each therefore
 * returns its stop handle at once and keeps a flag that the later step checks.
 */
import type { AudioDevices, AudioPlayer, AudioRecorder, Downloader, RecordFailure } from '../audio.ts';
import type { DocumentsFolder } from '../documents.ts';

// Recording with getUserMedia + MediaRecorder into the documents folder, playing with an <audio>
// element, downloading with fetch into "downloads/".

const pad = (n: number) => String(n).padStart(2, '0');
const errorText = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));

/** The first container this browser records, with the file extension it gets. */
function recordingFormat(): { mimeType?: string; ext: string } {
  // The order is the preference, as `find` takes the first supported entry. With no match, or no
  // `isTypeSupported`, the result has no `mimeType` and the browser chooses the format itself.
  const formats = [
    { mimeType: 'audio/webm;codecs=opus', ext: 'webm' },
    { mimeType: 'audio/webm', ext: 'webm' },
    { mimeType: 'audio/ogg;codecs=opus', ext: 'ogg' },
    { mimeType: 'audio/mp4', ext: 'm4a' },
  ];
  return formats.find((f) => MediaRecorder.isTypeSupported?.(f.mimeType)) ?? { ext: 'webm' };
}

/** A file name like the phone recorders give: REC_20160305_090703_123.webm */
function recordingName(now: Date, ext: string): string {
  // `getMonth()` counts from 0, hence the + 1: 5 March 2016, 09:07:03 local time gives
  // 20160305_090703.
  const stamp =
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}_` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `REC_${stamp}_${Math.floor(Math.random() * 1000)}.${ext}`;
}

/** Why getUserMedia gave no microphone, when the broker can do something about it. */
function microphoneRefusal(e: unknown): RecordFailure | undefined {
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  // Any other error gives undefined, so the caller of `failed` then passes on the text alone.
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'noMicrophone';
  return undefined;
}

function webRecorder(documents: DocumentsFolder): AudioRecorder {
  return {
    record(folder, handlers) {
      let stopped = false;
      let recorder: MediaRecorder | null = null;
      let stream: MediaStream | null = null;
      // Stopping the tracks is what lets go of the microphone; every way out after the stream was
      // granted has to come through here.
      const release = () => stream?.getTracks().forEach((t) => t.stop());
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (s) => {
          stream = s;
          // `stop()` was called while the permission was still awaited: the stream is given back
          // at once, and neither handler is called.
          if (stopped) return release();
          const format = recordingFormat();
          const chunks: Blob[] = [];
          try {
            recorder = new MediaRecorder(s, format.mimeType ? { mimeType: format.mimeType } : undefined);
          } catch (e) {
            release();
            return handlers.failed(errorText(e));
          }
          const started = new Date();
          recorder.ondataavailable = (e) => {
            if (e.data.size) chunks.push(e.data);
          };
          recorder.onerror = (e) => handlers.failed(errorText((e as ErrorEvent).error ?? e));
          // The browser delivers the last `dataavailable` before `stop`, so `chunks` is complete
          // here. `done` waits for the write, so the path it gets already has its file.
          recorder.onstop = () => {
            release();
            const path = `${folder}/${recordingName(started, format.ext)}`;
            // Drops the codec part: "audio/webm;codecs=opus" becomes "audio/webm".
            const type = (recorder?.mimeType || format.mimeType || 'audio/webm').split(';')[0]!;
            documents.write(path, new Blob(chunks, { type })).then(
              () => handlers.done(path),
              (e: unknown) => handlers.failed(errorText(e)),
            );
          };
          // Hands over data about every second instead of in one piece at the end.
          recorder.start(1000);
        },
        (e: unknown) => handlers.failed(errorText(e), microphoneRefusal(e)),
      );
      return {
        stop() {
          stopped = true;
          if (recorder && recorder.state !== 'inactive') recorder.stop();
        },
      };
    },
  };
}

function webPlayer(documents: DocumentsFolder): AudioPlayer {
  return {
    play(path, ended) {
      let done = false;
      let url: string | null = null;
      const audio = new Audio();
      // The one way out for the natural end, a playback error, a failed read and `stop`. `done` is
      // set first, so `ended` is called once however many of these follow each other.
      const finish = () => {
        if (done) return;
        done = true;
        audio.pause();
        audio.removeAttribute('src');
        if (url) URL.revokeObjectURL(url);
        ended();
      };
      audio.onended = finish;
      audio.onerror = finish;
      documents
        .read(path)
        .then((blob) => {
          if (!blob) throw new Error(`找不到文件 ${path}`);
          // Stopped during the read: `finish` has already run, so an object URL made now would not
          // be revoked.
          if (done) return;
          url = URL.createObjectURL(blob);
          audio.src = url;
          return audio.play();
        })
        .catch(finish);
      return { stop: finish };
    },
  };
}

function webDownloader(documents: DocumentsFolder): Downloader {
  return {
    async download(url) {
      let res: Response;
      try {
        res = await fetch(url, { credentials: 'omit' });
      } catch {
        // Status 0 means that no response came at all.
        return { status: 0 };
      }
      if (res.status !== 200) return { status: res.status };
      const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download');
      // Characters outside ASCII letters, digits, "_", "." and "-" become "_", so "a%20b(1).mp3"
      // is stored as "downloads/a_b_1_.mp3". The same name downloaded again gets the same path.
      const path = `downloads/${name.replace(/[^\w.-]/g, '_')}`;
      await documents.write(path, await res.blob());
      return { status: 200, path };
    },
  };
}

export function webAudio(documents: DocumentsFolder): AudioDevices {
  const canRecord =
    typeof navigator !== 'undefined' &&
    !!navigator.mediaDevices?.getUserMedia &&
    typeof MediaRecorder !== 'undefined';
  const canPlay = typeof Audio !== 'undefined';
  return {
    recorder: canRecord ? webRecorder(documents) : null,
    player: canPlay ? webPlayer(documents) : null,
    downloader: webDownloader(documents),
  };
}
