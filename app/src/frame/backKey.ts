// The back key (and the header's back button) go to the view on screen first: a view that has
// something of its own to close (a side panel) takes the press; otherwise it is `goBack`.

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

/** One press of the back key: the latest handler that uses it, else the given `goBack`. */
export function pressBack(goBack: () => void): void {
  for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]!()) return;
  goBack();
}
