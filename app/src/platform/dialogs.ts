// Dialogs and pickers: toasts, the one waiting dialog, alerts, confirms, prompts, action sheets,
// popovers, date and time pickers.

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
  /** Gives the row chosen as soon as it is tapped (the popover fades out after), null when dismissed. */
  popover(opts: PopoverOptions): Promise<PickerRow | null>;
  /** Gives the chosen day (at local midnight), or null when cancelled. */
  datePicker(opts: DatePickerOptions): Promise<Date | null>;
  timePicker(opts: TimePickerOptions): Promise<TimeOfDay | null>;
}
