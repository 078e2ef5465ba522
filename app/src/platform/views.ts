// The view host: stacked views, each in its own layer, and the events and entry points between them.

export interface ViewOffsets {
  top: number;
  bottom: number;
  /** Left edge as a share of the screen's width (0 to 1); side panels use it. 0 when absent. */
  left?: number;
  /** Side panels lie above every other view. */
  above?: boolean;
}

export interface HostedView {
  readonly id: string;
  readonly page: string;
  readonly extras: unknown;
  readonly visible: boolean;
  readonly ready: boolean;
}

export type ViewAnimation = 'fade-in' | 'zoom-fade-out' | 'slide-in-right' | 'none';

/** Stacked full-screen views, each in its own layer; events and entry points between them. */
export interface ViewHost {
  create(id: string, page: string, offsets: ViewOffsets, extras?: unknown): HostedView;
  find(id: string): HostedView | undefined;
  all(): HostedView[];
  show(id: string, animation: ViewAnimation, durationMs: number): void;
  hide(id: string): void;
  close(id: string): void;
  /** Unmounts the view's page and mounts it again from its start. */
  reload(id: string): void;
  setOffsets(id: string, offsets: ViewOffsets): void;
  /** Delivers a named event; held until the receiving view is ready. */
  fire(id: string, event: string, payload?: unknown): void;
  /** Runs a named entry point of a view once it is ready; resolves with its result. */
  call(id: string, name: string, ...args: unknown[]): Promise<unknown>;
  // The receiving side, used by a view's own page.
  on(id: string, event: string, handler: (payload: unknown) => void): () => void;
  expose(id: string, name: string, fn: (...args: unknown[]) => unknown): () => void;
  markReady(id: string): void;
  /** Resolves once the view's page has finished loading (at once when it has). */
  whenReady(id: string): Promise<void>;
  onVisibility(id: string, listener: (visible: boolean) => void): () => void;
}
