/**
 * What the shared helpers need of the view calling them: its id (the waiting dialog's text),
 * its page (relative list-file paths, log lines) and whether it is on screen (toasts).
 * The view context is one; the frame has its own.
 */
export interface ViewClient {
  readonly id: string;
  readonly page: string;
  /** The launch view: it never shows the waiting dialog. */
  readonly isFrame?: boolean;
  isVisible(): boolean;
}
