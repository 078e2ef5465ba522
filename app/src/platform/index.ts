// The capabilities the app stands on, one interface file each. Each has a web implementation
// (platform/web, built by webPlatform()) and a scripted one for tests (platform/testing, built by
// testingPlatform()); the composition root installs one set.

import type { Clock, Logger } from './clock.ts';
import type { CredentialStore } from './credentials.ts';
import type { Device } from './device.ts';
import type { Dialogs } from './dialogs.ts';
import type { HttpClient } from './http.ts';
import type { KeyValueStore } from './kvStore.ts';
import type { ViewHost } from './views.ts';
import type { DatabaseEngine } from './database.ts';
import type { Camera, ImageCodec } from './camera.ts';
import type { AudioDevices } from './audio.ts';
import type { ContactBook } from './contacts.ts';
import type { DocumentsFolder } from './documents.ts';
import type { PictureStore } from './pictures.ts';
import type { SpeechInput } from './speech.ts';
import type { AppPackages } from './packages.ts';
import type { Notices } from './notices.ts';
import type { Drawing, FileSharing } from './sharing.ts';
import type { BinaryHttp } from './binaryHttp.ts';
import type { Books } from './books.ts';

export type * from './clock.ts';
export type * from './credentials.ts';
export type * from './device.ts';
export type * from './dialogs.ts';
export type * from './http.ts';
export type * from './kvStore.ts';
export type * from './views.ts';
export type * from './database.ts';
export type * from './camera.ts';
export type * from './audio.ts';
export type * from './contacts.ts';
export type * from './documents.ts';
export type * from './pictures.ts';
export type * from './speech.ts';
export type * from './packages.ts';
export type * from './notices.ts';
export type * from './sharing.ts';
export type * from './binaryHttp.ts';
export type * from './books.ts';
export { NO_BOOK } from './books.ts';

/** One environment's set of capabilities, chosen by the composition root. */
export interface Platform {
  kv: KeyValueStore;
  /** The phone's secrets: the session's (the login request, the token). */
  credentials: CredentialStore;
  /** The open book's secrets (listing-site passwords, the backup key): another book's are not seen. */
  secrets: CredentialStore;
  /** Which broker's book the database, pictures, documents and secrets act on. */
  books: Books;
  device: Device;
  clock: Clock;
  log: Logger;
  dialogs: Dialogs;
  views: ViewHost;
  http: HttpClient;
  /** HTTP with raw byte bodies (backups). */
  binary: BinaryHttp;
  /** The open book's database, shared by every view. */
  db: DatabaseEngine;
  /** The open book's pictures by key, apart from the key-value store. */
  pictures: PictureStore;
  /** The open book's private documents folder. */
  documents: DocumentsFolder;
  camera: Camera;
  /** Microphone recorder, audio player and downloader. */
  audio: AudioDevices;
  images: ImageCodec;
  contacts: ContactBook;
  /** The app's own resource packages: offline starts and updates. */
  packages: AppPackages;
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
