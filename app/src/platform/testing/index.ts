import type { Platform } from '../index.ts';
import type {
  ActionSheetOptions,
  Books,
  AlertOptions,
  Clock,
  ConfirmOptions,
  CredentialStore,
  DatePickerOptions,
  Dialogs,
  HttpClient,
  KeyValueStore,
  OpenPicker,
  OperatingSystem,
  PickerOptions,
  PickerRow,
  PopoverOptions,
  PromptOptions,
  PromptResult,
  TimeOfDay,
  TimePickerOptions,
  DownloadOutcome,
  InstallOutcome,
} from '../index.ts';
import { fetchHttpClient } from '../web/http.ts';
import { fetchBinaryHttp } from '../web/binaryHttp.ts';
import { memoryDatabase } from './database.ts';
import { memoryViewHost } from './viewHost.ts';
import { scriptedAudio } from './audio.ts';
import { memoryDocumentsFolder, memoryPictureStore, scriptedContactBook, scriptedMedia } from './media.ts';
import { recordingNotices, recordingSharing, scriptedDrawing } from './sharing.ts';

export { memoryDatabase, memoryViewHost };

export function memoryKeyValueStore(): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map<string, string>();
  return {
    // `??` lets a stored empty string come back as it is; only a missing key gives null.
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  };
}

export function memoryCredentialStore(): CredentialStore {
  // Values are held as JSON text, so each read gives a fresh copy, and later changes to the object
  // passed in do not reach the store. A Date comes back as a string.
  const map = new Map<string, string>();
  return {
    get: async <T>(name: string) => (map.has(name) ? (JSON.parse(map.get(name)!) as T) : null),
    set: async (name, value) => void map.set(name, JSON.stringify(value)),
    remove: async (name) => void map.delete(name),
  };
}

/** A clock that stands still until told to move; timers fire as time passes them. */
export function manualClock(
  start = new Date(2016, 2, 5, 9, 7, 3),
): Clock & { advance(ms: number): void; set(d: Date): void } {
  let now = start.getTime();
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  // Fires one timer at a time, earliest first, and searches again after each, so timers set by a
  // callback count too. With advance(100), a timer due at 30 that sets another for 50 ms later
  // fires at 30 and 80, and the clock ends at 100. A callback that keeps setting zero-delay timers
  // would never let the loop finish.
  const advance = (ms: number) => {
    const target = now + ms;
    for (;;) {
      const due = [...timers.entries()]
        .filter(([, t]) => t.at <= target)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
      // A timer can be overdue already, after `set` has jumped past it; the maximum keeps the
      // clock from running backwards.
      now = Math.max(now, due[1].at);
      due[1].fn();
    }
    now = target;
  };
  return {
    now: () => new Date(now),
    setTimeout: (fn, ms) => {
      const id = ++seq;
      timers.set(id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (h) => void timers.delete(h as number),
    advance,
    // Moves the time without firing anything; timers passed over wait for the next advance, for
    // which advance(0) is enough.
    set: (d) => void (now = d.getTime()),
  };
}

/** A picker opened through scripted dialogs: its live rows, and a way to answer it by hand. */
export interface ScriptedPicker {
  opts: PickerOptions;
  rows: PickerRow[];
  answered: boolean;
  /** Chooses the given row index in each column, or cancels with null. */
  answer(indices: number[] | null): void;
}

/**
 * Dialogs that record what they show and answer like a scripted user: each confirm, prompt or
 * action sheet with the next scripted button text; each picker, once it has rows, with the next
 * scripted row indices (the first row of each column by default; null cancels); each date or
 * time picker with the next scripted value (the preset one by default; null cancels).
 */
export function scriptedDialogs(defaultAnswer = '确认') {
  const d = {
    toasts: [] as string[],
    confirms: [] as ConfirmOptions[],
    answers: [] as string[],
    alerts: [] as AlertOptions[],
    prompts: [] as PromptOptions[],
    promptAnswers: [] as { button: string; value: string }[],
    sheets: [] as ActionSheetOptions[],
    sheetAnswers: [] as (string | null)[],
    pickers: [] as ScriptedPicker[],
    pickerAnswers: [] as (number[] | null)[],
    popovers: [] as PopoverOptions[],
    popoverAnswers: [] as (string | null)[],
    dates: [] as DatePickerOptions[],
    dateAnswers: [] as (Date | null)[],
    times: [] as TimePickerOptions[],
    timeAnswers: [] as (TimeOfDay | null)[],
    /** The waiting dialog: its text while shown, null while closed; every text it showed. */
    wait: null as string | null,
    waits: [] as string[],
    waitCloses: 0,
    toast: (text: string) => void d.toasts.push(text),
    showWait(text: string) {
      d.wait = text;
      d.waits.push(text);
    },
    closeWait() {
      d.wait = null;
      d.waitCloses++;
    },
    alert: async (o: AlertOptions) => void d.alerts.push(o),
    confirm: async (o: ConfirmOptions) => {
      d.confirms.push(o);
      const answer = d.answers.shift() ?? defaultAnswer;
      const i = o.buttons.indexOf(answer);
      return i === -1 ? 0 : i;
    },
    prompt: async (o: PromptOptions): Promise<PromptResult> => {
      d.prompts.push(o);
      const a = d.promptAnswers.shift() ?? { button: defaultAnswer, value: o.value ?? '' };
      const i = o.buttons.indexOf(a.button);
      return { index: i === -1 ? 0 : i, value: a.value };
    },
    actionSheet: async (o: ActionSheetOptions) => {
      d.sheets.push(o);
      const a = d.sheetAnswers.length ? d.sheetAnswers.shift()! : (o.buttons[0] ?? null);
      return a === null ? -1 : o.buttons.indexOf(a);
    },
    picker(o: PickerOptions): OpenPicker {
      let settle!: (v: PickerRow[] | null) => void;
      const result = new Promise<PickerRow[] | null>((r) => (settle = r));
      const scripted = d.pickerAnswers.length ? d.pickerAnswers.shift()! : undefined;
      const p: ScriptedPicker = {
        opts: o,
        rows: o.rows,
        answered: false,
        answer(indices) {
          if (p.answered) return;
          p.answered = true;
          if (indices === null) return settle(null);
          const chosen: PickerRow[] = [];
          let list = p.rows;
          for (let col = 0; col < (o.layer ?? 1); col++) {
            const row = list[indices[col] ?? 0];
            if (!row) break;
            chosen.push(row);
            list = row.children ?? [];
          }
          settle(chosen);
        },
      };
      d.pickers.push(p);
      const auto = () => {
        if (scripted === null) p.answer(null);
        else if (p.rows.length) p.answer(scripted ?? o.selected ?? []);
      };
      queueMicrotask(auto);
      return {
        setRows(rows) {
          p.rows = rows;
          queueMicrotask(auto);
        },
        result,
        close: () => p.answer(null),
      };
    },
    popover: async (o: PopoverOptions) => {
      d.popovers.push(o);
      const v = d.popoverAnswers.length ? d.popoverAnswers.shift()! : (o.items[0]?.value ?? null);
      return o.items.find((i) => i.value === v) ?? null;
    },
    datePicker: async (o: DatePickerOptions) => {
      d.dates.push(o);
      const v = d.dateAnswers.length ? d.dateAnswers.shift()! : o.value;
      return v && new Date(v.getFullYear(), v.getMonth(), v.getDate());
    },
    // Scripted overlays answer at once, so none is ever open for the back key.
    closeTop: () => false,
    closeAll() {},
    timePicker: async (o: TimePickerOptions) => {
      d.times.push(o);
      return d.timeAnswers.length
        ? d.timeAnswers.shift()!
        : { hour: o.value.getHours(), minute: o.value.getMinutes() };
    },
  };
  return d satisfies Dialogs;
}

/** Packages that record what they are asked and answer with the outcomes a test sets. */
export function scriptedPackages() {
  const p = {
    downloads: [] as { url: string; version: string }[],
    installs: 0,
    restarts: 0,
    downloadOutcome: { ok: true, path: 'workbox-precache-v2-test' } as DownloadOutcome,
    installOutcome: { ok: true } as InstallOutcome,
    appAddress: () => 'http://127.0.0.1:8615/',
    download: async (url: string, version: string) => {
      p.downloads.push({ url, version });
      return p.downloadOutcome;
    },
    install: async () => {
      p.installs++;
      return p.installOutcome;
    },
    restart: () => void p.restarts++,
    register: async () => {},
  };
  return p;
}

/** HTTP over Node's fetch; relative addresses resolve against `location` when a test sets one. */
export function testingHttp(): HttpClient {
  return fetchHttpClient({ timeoutMs: 5_000 });
}

/** Books that only record which one is open: the memory stores stand for every book. */
export function recordingBooks(): Books & { opened: string[] } {
  let current: string | null = null;
  const opened: string[] = [];
  return {
    opened,
    get current() {
      return current;
    },
    open: async (name) => {
      current = name;
      opened.push(name);
    },
    close: async () => {
      current = null;
    },
  };
}

export function testingPlatform(opts: { os?: OperatingSystem; clock?: Clock; http?: HttpClient } = {}) {
  const lines: string[] = [];
  const credentials = memoryCredentialStore();
  const documents = memoryDocumentsFolder();
  const media = scriptedMedia(documents);
  const sound = scriptedAudio(documents);
  const p = {
    dialogs: scriptedDialogs(),
    views: memoryViewHost(),
    kv: memoryKeyValueStore(),
    credentials,
    secrets: credentials,
    books: recordingBooks(),
    db: memoryDatabase(),
    pictures: memoryPictureStore(),
    documents,
    media,
    camera: media.camera,
    sound,
    audio: sound.devices,
    images: media.codec,
    contacts: scriptedContactBook(),
    packages: scriptedPackages(),
    notices: recordingNotices(),
    sharing: recordingSharing(documents),
    drawing: scriptedDrawing(),
    clock: opts.clock ?? manualClock(),
    http: opts.http ?? testingHttp(),
    binary: fetchBinaryHttp(),
    log: (line: string) => void lines.push(line),
    lines,
    quits: 0,
    device: {
      os: opts.os ?? 'other',
      describe: () => ({ os: opts.os ?? 'other' }),
      lockPortrait: async () => {},
      pushClientId: async () => 'test-client-id',
      quit: () => void p.quits++,
      onReturn(listener: () => void) {
        p.returnListeners.add(listener);
        return () => void p.returnListeners.delete(listener);
      },
    },
    returnListeners: new Set<() => void>(),
    /** The app comes back to the front, as after the broker switched apps. */
    returnToFront: () => p.returnListeners.forEach((l) => l()),
  };
  return p satisfies Platform;
}
