import type { Platform } from '../index.ts';
import type {
  Clock,
  ConfirmOptions,
  CredentialStore,
  Dialogs,
  KeyValueStore,
  OperatingSystem,
} from '../types.ts';
import { memoryViewHost } from './viewHost.ts';

export { memoryViewHost };

export function memoryKeyValueStore(): KeyValueStore & { dump(): Record<string, string> } {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    dump: () => Object.fromEntries(map),
  };
}

export function memoryCredentialStore(): CredentialStore {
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
  const advance = (ms: number) => {
    const target = now + ms;
    for (;;) {
      const due = [...timers.entries()]
        .filter(([, t]) => t.at <= target)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      timers.delete(due[0]);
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
    set: (d) => void (now = d.getTime()),
  };
}

/** Dialogs that record toasts and answer each confirm with the next scripted button text. */
export function scriptedDialogs(defaultAnswer = '确认'): Dialogs & {
  toasts: string[];
  confirms: ConfirmOptions[];
  answers: string[];
} {
  const d = {
    toasts: [] as string[],
    confirms: [] as ConfirmOptions[],
    answers: [] as string[],
    toast: (text: string) => void d.toasts.push(text),
    confirm: async (o: ConfirmOptions) => {
      d.confirms.push(o);
      const answer = d.answers.shift() ?? defaultAnswer;
      const i = o.buttons.indexOf(answer);
      return i === -1 ? 0 : i;
    },
  };
  return d;
}

export function testingPlatform(opts: { os?: OperatingSystem; clock?: Clock } = {}) {
  const lines: string[] = [];
  const p = {
    dialogs: scriptedDialogs(),
    views: memoryViewHost(),
    kv: memoryKeyValueStore(),
    credentials: memoryCredentialStore(),
    clock: opts.clock ?? manualClock(),
    log: (line: string) => void lines.push(line),
    lines,
    quits: 0,
    device: {
      os: opts.os ?? 'other',
      describe: () => ({ os: opts.os ?? 'other' }),
      lockPortrait: async () => {},
      pushClientId: async () => 'test-client-id',
      quit: () => void p.quits++,
    },
  };
  return p satisfies Platform;
}
