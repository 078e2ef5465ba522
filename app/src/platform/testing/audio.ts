import type { AudioDevices, RecordHandlers } from '../audio.ts';
import type { DocumentsFolder } from '../documents.ts';

// Scripted audio for tests: a recorder that writes a small WebM file when stopped (or fails as
// told), a player whose playbacks the test ends, and a downloader over fetch into "downloads/".

/** The first bytes of a WebM file, enough for the service's type check. */
export const WEBM_BYTES = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0, 0, 0]);

export interface ScriptedPlayback {
  path: string;
  stopped: boolean;
  ended: boolean;
  /** Ends the playback as if the note had played to its end. */
  end(): void;
}

export function scriptedAudio(documents: DocumentsFolder) {
  let seq = 0;
  const state = {
    hasRecorder: true,
    hasPlayer: true,
    /** When set, the next recording fails with this text as it starts. */
    failNext: null as string | null,
    /** When set, the next stopped recording is reported without its file being written. */
    loseNext: false,
    /** Every recording started. */
    recordings: [] as { folder: string; handlers: RecordHandlers; stopped: boolean }[],
    playbacks: [] as ScriptedPlayback[],
    downloads: [] as string[],
  };
  const devices: AudioDevices = {
    get recorder() {
      if (!state.hasRecorder) return null;
      return {
        record(folder: string, handlers: RecordHandlers) {
          const r = { folder, handlers, stopped: false };
          state.recordings.push(r);
          const failure = state.failNext;
          state.failNext = null;
          if (failure) queueMicrotask(() => handlers.failed(failure));
          return {
            stop() {
              if (r.stopped || failure) return;
              r.stopped = true;
              const path = `${folder}/REC_${++seq}.webm`;
              if (state.loseNext) {
                state.loseNext = false;
                queueMicrotask(() => handlers.done(path));
                return;
              }
              documents.write(path, new Blob([WEBM_BYTES], { type: 'audio/webm' })).then(
                () => handlers.done(path),
                (e: unknown) => handlers.failed(String(e)),
              );
            },
          };
        },
      };
    },
    get player() {
      if (!state.hasPlayer) return null;
      return {
        play(path: string, ended: () => void) {
          const p: ScriptedPlayback = {
            path,
            stopped: false,
            ended: false,
            end() {
              if (p.ended) return;
              p.ended = true;
              ended();
            },
          };
          state.playbacks.push(p);
          return {
            stop() {
              p.stopped = true;
              p.end();
            },
          };
        },
      };
    },
    downloader: {
      async download(url: string) {
        state.downloads.push(url);
        let res: Response;
        try {
          res = await fetch(url);
        } catch {
          return { status: 0 };
        }
        if (res.status !== 200) return { status: res.status };
        const path = `downloads/${url.split('/').pop()}`;
        await documents.write(path, await res.blob());
        return { status: 200, path };
      },
    },
  };
  return Object.assign(state, { devices });
}
