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

export interface ToastOptions {
  durationMs?: number;
  /** Where on screen; the bottom unless told. */
  position?: 'bottom' | 'middle';
}

export interface AlertOptions {
  title?: string;
  message: string;
  /** Text of the one button; "确定" when absent. */
  button?: string;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  /** Button texts, left to right; the promise gives the index tapped, or -1 when dismissed. */
  buttons: string[];
}

export interface PromptOptions {
  title: string;
  message?: string;
  placeholder?: string;
  value?: string;
  /** Button texts, left to right. */
  buttons: string[];
}

export interface PromptResult {
  /** Index of the button tapped, or -1 when dismissed. */
  index: number;
  value: string;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: string[];
  /** Text of the cancel button; the promise gives -1 for it. */
  cancel?: string;
}

/** One row of a picker or popover list; `children` feed the next column of a multi-column picker. */
export interface PickerRow {
  value: string;
  text: string;
  children?: PickerRow[];
}

export interface PickerOptions {
  /** Number of columns; each column after the first lists the children of the row chosen left of it. */
  layer?: number;
  rows: PickerRow[];
  /** Index of the row to preselect in each column. */
  selected?: number[];
  title?: string;
}

/** A picker on screen; its rows may arrive after it was opened. */
export interface OpenPicker {
  setRows(rows: PickerRow[]): void;
  /** The chosen row of each column, or null when cancelled. */
  readonly result: Promise<PickerRow[] | null>;
  close(): void;
}

export interface PopoverOptions {
  items: PickerRow[];
  /** The control the list hangs from. */
  anchor?: unknown;
  /** Value of the row shown as chosen. */
  selected?: string;
}

export interface DatePickerOptions {
  title: string;
  value: Date;
  min: Date;
  max: Date;
}

export interface TimePickerOptions {
  title?: string;
  value: Date;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** Native-style dialogs and pickers. There is one waiting dialog for the whole app. */
export interface Dialogs {
  toast(text: string, opts?: ToastOptions): void;
  /** Shows the waiting dialog, or changes its text when it is already shown. */
  showWait(text: string): void;
  closeWait(): void;
  alert(opts: AlertOptions): Promise<void>;
  confirm(opts: ConfirmOptions): Promise<number>;
  prompt(opts: PromptOptions): Promise<PromptResult>;
  actionSheet(opts: ActionSheetOptions): Promise<number>;
  picker(opts: PickerOptions): OpenPicker;
  /** A list hanging from a control; gives the row tapped, or null when dismissed. */
  popover(opts: PopoverOptions): Promise<PickerRow | null>;
  /** Gives the chosen day (at local midnight), or null when cancelled. */
  datePicker(opts: DatePickerOptions): Promise<Date | null>;
  timePicker(opts: TimePickerOptions): Promise<TimeOfDay | null>;
  /** Cancels the newest open overlay that takes the back key (not a toast or the waiting dialog); false when none is open. */
  closeTop(): boolean;
  /** Cancels every open overlay that asks something of the view under it (alerts, being messages, stay). */
  closeAll(): void;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute, or relative to the app's own address. */
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  /** 0 when no reply came (no connection, time-out, unreachable host). */
  status: number;
  text: string;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>;
}
