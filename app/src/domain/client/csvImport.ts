import { MOBILE_RULE } from '@kestrin/protocol/mobile';
import {
  FOLLOW_STATUS,
  LABELS,
  NO_GROUP_NAME,
  REQUEST_TYPES,
  SEX_CODES,
  chooseFollowStatus,
} from './codes.ts';
import { normalisePhone } from './phone.ts';
import { DESCRIPTION_MAX, EMAIL_MAX, EMAIL_RULE, NAME_MAX, WXNAME_MAX } from './rules.ts';

// Clients from a CSV table: the columns the client export writes (a header row; UTF-8 with or
// without its byte-order mark, or GB18030 as Excel saves it), read a slice at a time within
// limits, then planned row by row: added, merged into the client with that phone, or skipped.

export const IMPORT_LIMITS = {
  /** The file, before it is read. */
  bytes: 5 * 1024 * 1024,
  /** Records after the header. */
  rows: 20_000,
  /** One cell; a longer one is cut there and its row skipped. */
  cell: 2_000,
  /** Cells of one record; the rest are dropped and the row skipped. */
  cells: 64,
} as const;

export type Limits = { readonly [K in keyof typeof IMPORT_LIMITS]: number };

/** The text of the file: strict UTF-8 (its byte-order mark dropped) where it is that, else GB18030. */
export function decodeTable(bytes: Uint8Array): { text: string; encoding: 'UTF-8' | 'GB18030' } {
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    return { text: new TextDecoder('gb18030').decode(bytes), encoding: 'GB18030' };
  }
}

/** One record of the table: its number (the header is 1, as a spreadsheet counts), its cells. */
export interface CsvRecord {
  line: number;
  cells: string[];
  /** A cell was longer than the limit, or there were more cells than it. */
  overLimit: boolean;
}

/**
 * Reads CSV (RFC 4180: quoted cells with "" for a quote, commas and line breaks inside quotes;
 * CRLF, LF or CR between records) a slice at a time, so a caller can yield between slices.
 */
export class CsvReader {
  readonly records: CsvRecord[] = [];
  /** Why reading stopped early (too many rows), or null. */
  error: string | null = null;
  private pos = 0;
  private cell = '';
  private cells: string[] = [];
  private quoted = false;
  private overLimit = false;
  private line = 1;

  constructor(
    private readonly text: string,
    private readonly limits: Limits = IMPORT_LIMITS,
  ) {}

  /** The share of the text read, 0 to 1. */
  get progress(): number {
    return this.text.length === 0 ? 1 : this.pos / this.text.length;
  }

  get done(): boolean {
    return this.pos >= this.text.length || this.error !== null;
  }

  /** Reads about `chars` more characters; true once the whole text is read. */
  step(chars: number): boolean {
    const t = this.text;
    const end = Math.min(t.length, this.pos + chars);
    let i = this.pos;
    while (i < end && this.error === null) {
      const c = t[i]!;
      if (this.quoted) {
        if (c === '"') {
          if (t[i + 1] === '"') {
            this.add('"');
            i += 2;
            continue;
          }
          this.quoted = false;
        } else this.add(c);
        i++;
        continue;
      }
      if (c === '"' && this.cell === '') this.quoted = true;
      else if (c === ',') this.endCell();
      else if (c === '\r' || c === '\n') {
        if (c === '\r' && t[i + 1] === '\n') i++;
        this.endRecord();
      } else this.add(c);
      i++;
    }
    this.pos = i;
    if (this.pos >= t.length && this.error === null && (this.cell !== '' || this.cells.length > 0))
      this.endRecord();
    return this.done;
  }

  private add(c: string): void {
    if (this.cell.length < this.limits.cell) this.cell += c;
    else this.overLimit = true;
  }

  private endCell(): void {
    if (this.cells.length < this.limits.cells) this.cells.push(this.cell);
    else this.overLimit = true;
    this.cell = '';
  }

  private endRecord(): void {
    this.endCell();
    this.records.push({ line: this.line, cells: this.cells, overLimit: this.overLimit });
    this.line++;
    this.cells = [];
    this.overLimit = false;
    this.quoted = false;
    // The header and the rows allowed.
    if (this.records.length > this.limits.rows + 1)
      this.error = `文件超过 ${this.limits.rows} 行，请分成几个文件导入`;
  }
}

/** A client as the table gives it, in the book's codes (null where the table leaves it open). */
export interface ImportedClient {
  Name: string;
  Phone: string;
  Sex: number | null;
  /** The group's name; empty for none. */
  GroupName: string;
  RequestType: number | null;
  Label: string;
  FollowStatus: number | null;
  Email: string;
  WXName: string;
  Description: string;
  CreatedAt: string | null;
  UpdatedAt: string | null;
}

export type ImportAction = '新增' | '合并' | '跳过';

/** One line of the preview: a row of the table and what importing does with it. */
export interface ImportEntry {
  line: number;
  name: string;
  phone: string;
  status: string;
  action: ImportAction;
  /** Why a row is skipped. */
  reason?: string;
  /** The client to merge into (a phone the book has). */
  clientId?: number;
  /** Later rows with the same phone, folded into this one. */
  also: number[];
  client?: ImportedClient;
}

export interface ImportPlan {
  entries: ImportEntry[];
  /** Why the table cannot be imported at all, or null. */
  error: string | null;
}

/** The header names each field is read from (the export's first). */
const COLUMNS: Record<keyof ImportedClient, readonly string[]> = {
  Name: ['姓名', '名字', '客户姓名'],
  Phone: ['手机', '手机号', '手机号码', '电话'],
  Sex: ['性别'],
  GroupName: ['分组'],
  RequestType: ['意向类型'],
  Label: ['标签'],
  FollowStatus: ['跟进状态'],
  Email: ['邮箱'],
  WXName: ['微信'],
  Description: ['需求描述'],
  CreatedAt: ['创建时间'],
  UpdatedAt: ['更新时间'],
};

/** What a field may hold, as the client form allows it. */
const MAX: Partial<Record<keyof ImportedClient, [number, string]>> = {
  Name: [NAME_MAX, '姓名超过 20 个字'],
  Email: [EMAIL_MAX, '邮箱过长'],
  WXName: [WXNAME_MAX, '微信过长'],
  Description: [DESCRIPTION_MAX, '需求描述过长'],
  GroupName: [50, '分组名过长'],
};

const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A cell as the export wrote it: a leading ' put before =, +, - or @ (so no cell is a formula) taken off. */
const cellText = (v: string | undefined) => {
  const t = (v ?? '').trim();
  return /^'[=+\-@]/.test(t) ? t.slice(1) : t;
};

const codeOf = <V>(rows: readonly { code: V; label: string }[], label: string): V | null =>
  rows.find((r) => r.label === label)?.code ?? null;

function labelCode(t: string): string {
  if (t === '' || t === '未选择') return '';
  const letter = t.replace(/^标签/, '');
  return LABELS.some((l) => l.code === letter) ? letter : '';
}

/** A row's client, or why it is skipped. */
function clientOf(get: (f: keyof ImportedClient) => string): ImportedClient | string {
  const name = get('Name');
  const phone = normalisePhone(get('Phone'));
  if (name === '') return '姓名为空';
  if (phone === '') return '手机号为空';
  if (!MOBILE_RULE.test(phone)) return '手机号无效';
  for (const [field, [max, reason]] of Object.entries(MAX) as [keyof ImportedClient, [number, string]][])
    if (Array.from(get(field)).length > max) return reason;
  const email = get('Email');
  if (email !== '' && !EMAIL_RULE.test(email)) return '邮箱无效';
  const stamp = (t: string) => (STAMP.test(t) ? t : null);
  const group = get('GroupName');
  return {
    Name: name,
    Phone: phone,
    Sex: codeOf(SEX_CODES, get('Sex')),
    GroupName: group === NO_GROUP_NAME ? '' : group,
    RequestType: codeOf(REQUEST_TYPES, get('RequestType')),
    Label: labelCode(get('Label')),
    FollowStatus: codeOf(FOLLOW_STATUS, get('FollowStatus')),
    Email: email,
    WXName: get('WXName'),
    Description: get('Description'),
    CreatedAt: stamp(get('CreatedAt')),
    UpdatedAt: stamp(get('UpdatedAt')),
  };
}

/** The first client's values where it has them, the second's where it has none. */
function folded(first: ImportedClient, later: ImportedClient): ImportedClient {
  const out = { ...first } as Record<string, unknown>;
  for (const [k, v] of Object.entries(later)) if (out[k] === null || out[k] === '') out[k] = v;
  return out as unknown as ImportedClient;
}

/**
 * What importing the records does: the header names the columns (姓名 and 手机 at least); each
 * later row is added, merged into the book's client with its phone (`known`), or skipped with
 * its reason; a phone met again in the file folds that row into the first one, listed once.
 * Rows with nothing in them are left out. Works a number of rows at a time (`step`).
 */
export class ImportPlanner {
  readonly entries: ImportEntry[] = [];
  readonly error: string | null = null;
  private readonly index = {} as Record<keyof ImportedClient, number>;
  private readonly byPhone = new Map<string, ImportEntry>();
  private next: number;

  constructor(
    private readonly records: readonly CsvRecord[],
    private readonly known: (phone: string) => number | undefined,
  ) {
    const at = records.findIndex((r) => r.cells.some((c) => c.trim() !== ''));
    const header = at < 0 ? [] : records[at]!.cells.map((c) => c.trim().replace(/^\uFEFF/, ''));
    for (const [field, names] of Object.entries(COLUMNS) as [keyof ImportedClient, readonly string[]][])
      this.index[field] = header.findIndex((h) => names.includes(h));
    this.next = at + 1;
    if (this.index.Name < 0 || this.index.Phone < 0) {
      this.error = '表格第一行要有“姓名”和“手机”两列（可先导出客户表格作为模板）';
      this.next = records.length;
    }
  }

  /** The share of the rows planned, 0 to 1. */
  get progress(): number {
    return this.records.length === 0 ? 1 : this.next / this.records.length;
  }

  /** Plans about `rows` more rows; true once every row is planned. */
  step(rows: number): boolean {
    const end = Math.min(this.records.length, this.next + rows);
    for (; this.next < end; this.next++) this.plan(this.records[this.next]!);
    return this.next >= this.records.length;
  }

  private plan(r: CsvRecord): void {
    if (r.cells.every((c) => c.trim() === '')) return;
    const { index } = this;
    const get = (f: keyof ImportedClient) => (index[f] < 0 ? '' : cellText(r.cells[index[f]]));
    const shown = { line: r.line, name: get('Name'), phone: get('Phone'), also: [] };
    const client = r.overLimit ? '内容超出长度限制' : clientOf(get);
    if (typeof client === 'string') {
      this.entries.push({ ...shown, status: '', action: '跳过', reason: client });
      return;
    }
    const first = this.byPhone.get(client.Phone);
    if (first) {
      first.also.push(r.line);
      first.client = folded(first.client!, client);
      return;
    }
    const clientId = this.known(client.Phone);
    const entry: ImportEntry = {
      ...shown,
      phone: client.Phone,
      status: chooseFollowStatus(client.FollowStatus),
      action: clientId === undefined ? '新增' : '合并',
      ...(clientId === undefined ? {} : { clientId }),
      client,
    };
    this.byPhone.set(client.Phone, entry);
    this.entries.push(entry);
  }
}

/** The whole plan at once. */
export function planImport(
  records: readonly CsvRecord[],
  known: (phone: string) => number | undefined,
): ImportPlan {
  const planner = new ImportPlanner(records, known);
  planner.step(Infinity);
  return planner.error ? { entries: [], error: planner.error } : { entries: planner.entries, error: null };
}

/** How many rows each action takes: a row folded into another counts as merged. */
export function planCounts(entries: readonly ImportEntry[]): {
  added: number;
  merged: number;
  skipped: number;
} {
  let added = 0;
  let merged = 0;
  let skipped = 0;
  for (const e of entries) {
    if (e.action === '跳过') skipped++;
    else if (e.action === '新增') added++;
    else merged++;
    merged += e.also.length;
  }
  return { added, merged, skipped };
}

const REASONS_SHOWN = 3;

/** "导入 412 位，合并 9 位，跳过 3 行：第 17 行手机号无效 …" */
export function importSummary(
  counts: { added: number; merged: number },
  skipped: readonly { line: number; reason: string }[],
): string {
  let out = `导入 ${counts.added} 位，合并 ${counts.merged} 位`;
  if (skipped.length > 0) {
    out += `，跳过 ${skipped.length} 行：`;
    out += skipped
      .slice(0, REASONS_SHOWN)
      .map((s) => `第 ${s.line} 行${s.reason}`)
      .join('，');
    if (skipped.length > REASONS_SHOWN) out += ' …';
  }
  return out;
}
