// The capabilities the app stands on. Each has a web implementation (platform/web) and a scripted
// one for tests (platform/testing); the composition root picks one set.

/** Synchronous text store shared by all views and kept across runs. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Removes every key at once. */
  clear(): void;
}

/** Secrets kept encrypted at rest. Values are plain JSON-able records. */
export interface CredentialStore {
  get<T>(name: string): Promise<T | null>;
  set(name: string, value: unknown): Promise<void>;
  remove(name: string): Promise<void>;
}

export type OperatingSystem = 'ios' | 'android' | 'other';

export interface Device {
  os: OperatingSystem;
  /** App and device details for the start-up log. */
  describe(): Record<string, string>;
  lockPortrait(): Promise<void>;
  /** A stable id of this installation, kept outside the key-value store. */
  pushClientId(): Promise<string>;
  quit(): void;
}

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type Logger = (line: string) => void;

export interface ViewOffsets {
  top: number;
  bottom: number;
}

export interface HostedView {
  readonly id: string;
  readonly page: string;
  readonly extras: unknown;
  readonly visible: boolean;
  readonly ready: boolean;
}

export type ViewAnimation = 'fade-in' | 'zoom-fade-out' | 'none';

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

export interface ToastOptions {
  durationMs?: number;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Button texts, left to right; the promise gives the index tapped, or -1 when dismissed. */
  buttons: string[];
}

/** Native-style dialogs. */
export interface Dialogs {
  toast(text: string, opts?: ToastOptions): void;
  confirm(opts: ConfirmOptions): Promise<number>;
}
