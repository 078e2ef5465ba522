import * as localDb from './core/db/index.ts';
import { openBook } from './core/sessionBook.ts';
import { cameraImg, galleryImg, simpleImage } from './core/picture.ts';
import type { Frame } from './frame/frame.ts';
import { interactionHandles } from './frame/handles.ts';
import { platform } from './platform/index.ts';

// What the page hands browser tests and benchmarks as `window.__kestrin`; they take its type from here.

export function kestrinHooks(frame: Frame) {
  return {
    frame,
    db: localDb,
    interaction: interactionHandles(),
    picture: { simpleImage, cameraImg, galleryImg },
    // The picture store, and an event sent to a view as another view sends it.
    pictures: () => platform().pictures,
    // The protected credential store (anything on this origin can already use its key).
    credentials: () => platform().credentials,
    // The open book's secrets (the backup key).
    secrets: () => platform().secrets,
    fire: (viewId: string, event: string, payload?: unknown) => platform().views.fire(viewId, event, payload),
    // A book opened as a sign-in opens it.
    openBook,
    // For benchmarks: the backup, loaded when asked for.
    backup: () => import('./backup/index.ts'),
    // Sync on this device, and the book as sync compares it.
    sync: () => import('./frame/sync/index.ts'),
    syncDump: () => import('./testing/syncDump.ts'),
  };
}

export type KestrinHooks = ReturnType<typeof kestrinHooks>;

/** The page's window as tests see it (`__kestrin` is set as the app starts; a test waits for it). */
export type KestrinWindow = Window & { __kestrin: KestrinHooks };
