import { platform } from '../platform/index.ts';

// The back key (and the header's back button) close the newest open dialog first, as a phone's
// own dialogs take it; then a view that has something of its own to close (a side panel) takes
// the press; otherwise it is `goBack`.

type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

/** Offers a handler the back key first; it returns true when it used the press. */
export function interceptBackKey(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}

/** One press of the back key: an open dialog, else the latest handler that uses it, else `goBack`. */
export function pressBack(goBack: () => void): void {
  if (platform().dialogs.closeTop()) return;
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]!()) return;
  goBack();
}
