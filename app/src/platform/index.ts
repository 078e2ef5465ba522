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
import type { Notices } from './notices.ts';
import type { Drawing, FileSharing } from './sharing.ts';

export type * from './types.ts';
export type * from './database.ts';
export type * from './camera.ts';
export type * from './audio.ts';
export type * from './contacts.ts';
export type * from './documents.ts';
export type * from './pictures.ts';
export type * from './speech.ts';
export type * from './notices.ts';
export type * from './sharing.ts';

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
  /** The local database "KSDB", shared by every view. */
  db: DatabaseEngine;
  /** Pictures by key, apart from the key-value store. */
  pictures: PictureStore;
  /** The app's private documents folder. */
  documents: DocumentsFolder;
  camera: Camera;
  /** Microphone recorder, audio player and downloader. */
  audio: AudioDevices;
  images: ImageCodec;
  contacts: ContactBook;
  /** System notifications and the app icon's badge. */
  notices: Notices;
  /** Handing files to other apps, or saving them to downloads. */
  sharing: FileSharing;
  drawing: Drawing;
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
