import type { AudioDevices, RecordHandlers } from '../audio.ts';
import type { DocumentsFolder } from '../documents.ts';

// Scripted audio for tests: a recorder that writes a small WebM file when stopped (or fails as
// told), a player whose playbacks the test ends, and a downloader over fetch into "downloads/".

/** A real recording (0.18 s of Opus in WebM, as Chromium records it): the service parses what it stores. */
export const WEBM_BYTES = Uint8Array.from(
  atob(
    'GkXfo59ChoEBQveBAULygQRC84EIQoKEd2VibUKHgQRChYECGFOAZwEAAAAAAAHfEU2bdLlNu4tTq4QVSalmU6yBbk27i1Or' +
      'hBZUrmtTrIGTTbuLU6uEH0O2dVOsgddNu4xTq4QcU7trU6yCAc3srgAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' +
      'AAAAAAAAAAAAAAAAAAAVSalmoCrXsYMPQkBEiYRDNbwpTYCGQ2hyb21lV0GGQ2hyb21lFlSua7+uvdeBAXPFhyKWMnxOQDyD' +
      'gQKGhkFfT1BVU2Oik09wdXNIZWFkAQIAAIC7AAAAAADhjbWERzuAAJ+BAmJkgSAfQ7Z1AQAAAAAAAOrngQCjt4EAAIAY4Vxd' +
      'b7Lp38GHsAhUfc4QmIH17Yj83aea3ztW2RGRsVp/yNVP+syGDopUog5WKI9tbsCjvoEAPYAY7X3Nddzg7MKGEp3Ej7xZgEUH' +
      'MfjjOFY8XCS+Do+m6CI99Bc2L5mY0ZLlTusf0oqYa+7c0LwL4+iKo7WBAHiAGO19zXXc4Osa68BMyR/C5K6Ow87MyXUEbC5T' +
      'olLxJajPQfkK1p4E+/NLL9cWaydcgKO1gQC1gBjtfc24npGtzpvSs5bH8Qoa3mVciuC+rIRS5iw+38hTR9oZCFzziK3kp6cy' +
      'kPBs7KAcU7trjbuLs4EAt4b3gQHxgdc=',
  ),
  (c) => c.charCodeAt(0),
);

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
