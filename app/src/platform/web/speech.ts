/*
 * Turns one spoken phrase into text with the browser's speech recognition. Each `listen` makes a
 * new recogniser and keeps it in `current`, which `stop` and the next `listen` act on. The
 * transcript is held until the recogniser ends, and null means nothing was heard.
 */
import type { SpeechInput } from '../speech.ts';

interface RecognitionResultEvent {
  results: ArrayLike<ArrayLike<{ transcript: string }>>;
}
interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((e: RecognitionResultEvent) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionCtor = new () => Recognition;

/** The Web Speech API's recogniser, or nothing where the browser lacks it. */
export function webSpeechInput(): SpeechInput | undefined {
  const w = globalThis as unknown as {
    SpeechRecognition?: RecognitionCtor;
    webkitSpeechRecognition?: RecognitionCtor;
  };
  const Ctor = w.SpeechRecognition ?? w.webkitSpeechRecognition;
  if (!Ctor) return undefined;
  let current: Recognition | null = null;
  return {
    listen(lang) {
      // One recogniser at a time: the earlier call's "aborted" error is ignored and its promise
      // settles when it ends.
      current?.abort();
      return new Promise((resolve, reject) => {
        const rec = new Ctor();
        current = rec;
        rec.lang = lang;
        rec.interimResults = false;
        rec.continuous = false;
        rec.maxAlternatives = 1;
        let heard: string | null = null;
        rec.onresult = (e) => {
          heard = e.results[0]?.[0]?.transcript ?? null;
        };
        rec.onerror = (e) => {
          // Silence and a stop are no failure: the phrase is simply empty.
          if (e.error !== 'no-speech' && e.error !== 'aborted') reject(new Error(e.error));
        };
        rec.onend = () => {
          // The late end of an aborted recogniser must not clear the one that replaced it.
          if (current === rec) current = null;
          resolve(heard);
        };
        try {
          rec.start();
        } catch (err) {
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    },
    stop() {
      // Unlike `abort`, this still lets the speech captured so far be recognised.
      current?.stop();
    },
  };
}
