import type {
  Clock,
  CredentialStore,
  Device,
  Dialogs,
  HttpClient,
  KeyValueStore,
  Logger,
  ViewHost,
} from './types.ts';
import type { DatabaseEngine } from './database.ts';
import type { Camera, ImageCodec } from './camera.ts';
import type { AudioDevices } from './audio.ts';
import type { ContactBook } from './contacts.ts';
import type { DocumentsFolder } from './documents.ts';
import type { PictureStore } from './pictures.ts';
import type { SpeechInput } from './speech.ts';
import type { BinaryHttp } from './binaryHttp.ts';
import type { FileExports } from './exports.ts';

export type * from './types.ts';
export type * from './database.ts';
export type * from './camera.ts';
export type * from './audio.ts';
export type * from './contacts.ts';
export type * from './documents.ts';
export type * from './pictures.ts';
export type * from './speech.ts';
export type * from './binaryHttp.ts';
export type * from './exports.ts';

/** One environment's set of capabilities, chosen by the composition root. */
export interface Platform {
  kv: KeyValueStore;
  credentials: CredentialStore;
  device: Device;
  clock: Clock;
  log: Logger;
  dialogs: Dialogs;
  views: ViewHost;
  http: HttpClient;
  /** HTTP with raw byte bodies (backups). */
  binary: BinaryHttp;
  /** The local database "KSDB", shared by every view. */
  db: DatabaseEngine;
  /** Pictures by key, apart from the key-value store. */
  pictures: PictureStore;
  /** The app's private documents folder. */
  documents: DocumentsFolder;
  /** Files handed to the broker (exports). */
  exports: FileExports;
  camera: Camera;
  /** Microphone recorder, audio player and downloader. */
  audio: AudioDevices;
  images: ImageCodec;
  contacts: ContactBook;
  /** Absent where the runtime has no speech recognition. */
  speech?: SpeechInput;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
