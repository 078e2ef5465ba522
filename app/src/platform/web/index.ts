import type { Platform } from '../index.ts';
import { systemClock } from '../shared/systemClock.ts';
import { webAudio } from './audio.ts';
import { webCamera, webImageCodec } from './camera.ts';
import { bookSecrets, webBooks } from './books.ts';
import { NO_BOOK } from '../books.ts';
import { webContactBook } from './contacts.ts';
import { webCredentialStore } from './credentialStore.ts';
import { webDatabase } from './database.ts';
import { webDevice } from './device.ts';
import { webDialogs } from './dialogs.ts';
import { webDocumentsFolder } from './documents.ts';
import { fetchHttpClient } from './http.ts';
import { fetchBinaryHttp } from './binaryHttp.ts';
import { webNotices } from './notices.ts';
import { webDrawing, webFileSharing } from './sharing.ts';
import { webKeyValueStore } from './kvStore.ts';
import { webPictureStore } from './pictureStore.ts';
import { webSpeechInput } from './speech.ts';
import { webViewHost, type ViewMounter } from './viewHost.ts';
import { webPackages, type WebPackagesOptions } from './serviceWorker.ts';

export interface WebPlatformOptions {
  /** The element the views' layers go into. */
  viewsRoot: HTMLElement;
  /** Mounts a view's page into its layer. */
  mount: ViewMounter;
  /** Shown when the app quits where the window cannot be closed. */
  onQuit(): void;
  /** Told when another tab holds the database. */
  onDatabaseBlocked(): void;
  /** Log lines go to the console only when on. */
  debug: boolean;
  /** The running build, for its service worker. */
  release: Omit<WebPackagesOptions, 'log'>;
}

/** The browser's set of capabilities, as testingPlatform() builds the scripted one. */
export function webPlatform(o: WebPlatformOptions): Platform {
  const log = (line: string) => {
    if (o.debug) console.log(line);
  };
  const db = webDatabase({ log, onBlocked: o.onDatabaseBlocked });
  const { books, place } = webBooks(db);
  const documents = webDocumentsFolder(async () => {
    const p = await place();
    if (!p) throw new Error(NO_BOOK);
    return p.documents;
  });
  const credentials = webCredentialStore();
  return {
    books,
    pictures: webPictureStore(place),
    documents,
    camera: webCamera(documents),
    audio: webAudio(documents),
    images: webImageCodec(),
    contacts: webContactBook(),
    packages: webPackages({ ...o.release, log }),
    notices: webNotices(),
    sharing: webFileSharing(documents),
    drawing: webDrawing(),
    speech: webSpeechInput(),
    kv: webKeyValueStore(),
    credentials,
    secrets: bookSecrets(credentials, place),
    device: webDevice(o.onQuit),
    dialogs: webDialogs(),
    http: fetchHttpClient(),
    binary: fetchBinaryHttp(),
    db,
    clock: systemClock,
    log,
    views: webViewHost(o.viewsRoot, o.mount),
  };
}
