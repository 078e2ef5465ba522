import { clients, groups, type ClientFields, type ClientRecord } from '../../book/index.ts';
import { loadSyllables } from '../../core/pinyin.ts';
import { getNowFormatDateFull } from '../../core/util/dates.ts';
import { NO_GROUP_ID } from '../../domain/client/codes.ts';
import {
  CsvReader,
  IMPORT_LIMITS,
  decodeTable,
  importSummary,
  planCounts,
  ImportPlanner,
  type ImportEntry,
  type ImportedClient,
} from '../../domain/client/csvImport.ts';
import { searchKeys, type Syllables } from '../../domain/client/searchKeys.ts';
import { createStore, type Store } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { platform } from '../../platform/index.ts';
import { mergedFields } from './clientEditorModel.ts';

// "导入客户": a CSV table of clients chosen, read a slice at a time (the page stays live, the
// progress shown), planned against the book (`domain/client/csvImport.ts`), previewed, then
// written a chunk at a time, each chunk one transaction: new clients added with their search
// keys, a phone the book has merged into that client as the editor's 合并 does (its own values
// stay, its empty fields take the table's). Groups are found by name, made when missing. Nothing
// of the table leaves the phone.

/** Characters read between two yields, and rows planned. */
const READ_SLICE = 200_000;
const PLAN_SLICE = 2_000;
/** Rows written per transaction (each commit to the phone's storage costs its own time). */
const CHUNK = 1_000;

export type ImportPhase =
  | { kind: 'idle' }
  | { kind: 'reading'; done: number }
  | { kind: 'preview' }
  | { kind: 'importing'; done: number; total: number }
  | { kind: 'done'; summary: string };

export interface ClientImportState {
  phase: ImportPhase;
  fileName: string;
  entries: ImportEntry[];
  counts: { added: number; merged: number; skipped: number };
  /** Why the file was not taken (too big, no such columns, unreadable), or null. */
  error: string | null;
}

const START: ClientImportState = {
  phase: { kind: 'idle' },
  fileName: '',
  entries: [],
  counts: { added: 0, merged: 0, skipped: 0 },
  error: null,
};

const pause = () => new Promise((resolve) => setTimeout(resolve, 0));

export class ClientImport {
  readonly store: Store<ClientImportState> = createStore<ClientImportState>({ ...START });

  constructor(readonly ctx: ViewContext) {}

  get state(): ClientImportState {
    return this.store.get();
  }

  /** "选择文件": the table chosen is read and planned; the preview shows what importing does. */
  async choose(): Promise<void> {
    const { phase } = this.state;
    if (phase.kind === 'reading' || phase.kind === 'importing') return;
    const file = await platform().contacts.chooseTable();
    if (!file) return;
    this.store.set({ ...START, fileName: file.name });
    if (file.size > IMPORT_LIMITS.bytes)
      return this.store.set({
        error: `文件超过 ${IMPORT_LIMITS.bytes / 1024 / 1024} MB，请分成几个文件导入`,
      });
    this.store.set({ phase: { kind: 'reading', done: 0 } });
    try {
      const { text } = decodeTable(await file.bytes());
      const reader = new CsvReader(text);
      while (!reader.step(READ_SLICE)) {
        this.store.set({ phase: { kind: 'reading', done: Math.round(reader.progress * 50) } });
        await pause();
      }
      if (reader.error) return this.fail(reader.error);
      const known = await clients.idsByPhone();
      if (!known) return this.fail('读取客户失败，请重试');
      const planner = new ImportPlanner(reader.records, (phone) => known.get(phone));
      if (planner.error) return this.fail(planner.error);
      while (!planner.step(PLAN_SLICE)) {
        this.store.set({ phase: { kind: 'reading', done: 50 + Math.round(planner.progress * 50) } });
        await pause();
      }
      const { entries } = planner;
      this.store.set({ entries, counts: planCounts(entries), phase: { kind: 'preview' } });
    } catch (err) {
      this.fail('文件读取失败：' + (err instanceof Error ? err.message : String(err)));
    }
  }

  private fail(error: string): void {
    this.store.set({ phase: { kind: 'idle' }, error, entries: [] });
  }

  /** "导入": the planned rows written chunk by chunk; then the summary. */
  async apply(): Promise<void> {
    const { phase, entries } = this.state;
    if (phase.kind !== 'preview') return;
    const work = entries.filter((e) => e.action !== '跳过');
    const skipped = entries.flatMap((e) =>
      e.action === '跳过' ? [{ line: e.line, reason: e.reason! }] : [],
    );
    this.store.set({ phase: { kind: 'importing', done: 0, total: work.length } });
    const syllablesOf = await loadSyllables().catch(() => null);
    const groupIds = await this.groupIds(work);
    const now = getNowFormatDateFull(platform().clock.now());
    let added = 0;
    let merged = 0;
    let failed: string | null = null;
    for (let at = 0; at < work.length; at += CHUNK) {
      const chunk = work.slice(at, at + CHUNK);
      const written = await this.writeChunk(chunk, groupIds, syllablesOf, now);
      if (written !== null) {
        failed = `第 ${chunk[0]!.line}–${chunk.at(-1)!.line} 行未能写入：${written}`;
        break;
      }
      for (const e of chunk) {
        if (e.action === '新增') added++;
        else merged++;
        merged += e.also.length;
      }
      this.store.set({ phase: { kind: 'importing', done: at + chunk.length, total: work.length } });
      await pause();
    }
    const summary = importSummary({ added, merged }, skipped) + (failed ? `；${failed}` : '');
    // 我的客户 reads the book again when it is shown: the book's version has changed.
    this.store.set({ phase: { kind: 'done', summary } });
  }

  /** The group of each name the rows give, made when the book has none by that name. */
  private async groupIds(work: readonly ImportEntry[]): Promise<Map<string, number>> {
    const ids = new Map<string, number>();
    const read = await groups.all();
    if (read.flag === 1) for (const g of read.result.rows) ids.set(String(g.Name), Number(g.GroupID));
    const wanted = [...new Set(work.map((e) => e.client!.GroupName).filter((n) => n !== '' && !ids.has(n)))];
    if (wanted.length === 0) return ids;
    let seq = (await groups.lastSeq()) ?? 0;
    const now = getNowFormatDateFull(platform().clock.now());
    for (const name of wanted) {
      const o = await groups.add(name, ++seq, now);
      if (o.flag === 1 && o.result.insertId !== undefined) ids.set(name, o.result.insertId);
    }
    return ids;
  }

  /** One transaction for the chunk; the database's message when it failed, else null. */
  private async writeChunk(
    chunk: readonly ImportEntry[],
    groupIds: ReadonlyMap<string, number>,
    syllablesOf: Syllables | null,
    now: string,
  ): Promise<string | null> {
    const fieldsOf = (c: ImportedClient): ClientFields => ({
      Name: c.Name,
      Phone: c.Phone,
      Sex: c.Sex,
      Label: c.Label,
      RequestType: c.RequestType,
      GroupID: c.GroupName === '' ? NO_GROUP_ID : (groupIds.get(c.GroupName) ?? NO_GROUP_ID),
      Email: c.Email,
      WXName: c.WXName,
      AvatarPath: '',
      FollowStatus: c.FollowStatus,
      Description: c.Description,
      CreatedAt: c.CreatedAt ?? now,
      UpdatedAt: c.UpdatedAt ?? now,
      // Left for the list's fill where the library could not load.
      SearchKeys: syllablesOf ? searchKeys(c.Name, syllablesOf) : null,
    });
    const mergeIds = chunk.flatMap((e) => (e.action === '合并' ? [e.clientId!] : []));
    let kept = new Map<number, ClientRecord>();
    if (mergeIds.length) {
      const o = await clients.byIds(mergeIds);
      if (o.flag !== 1) return o.errorMessage;
      kept = new Map([...o.result.rows].map((r) => [Number(r.ClientID), r]));
    }
    const adds: ClientFields[] = [];
    const updates: { clientId: number; fields: ClientFields }[] = [];
    for (const e of chunk) {
      const fields = fieldsOf(e.client!);
      const mine = e.clientId === undefined ? undefined : kept.get(e.clientId);
      if (mine)
        updates.push({ clientId: e.clientId!, fields: { ...mergedFields(mine, fields), UpdatedAt: now } });
      // A client gone since the preview is added again.
      else adds.push(fields);
    }
    const o = await clients.addAndUpdate(adds, updates);
    return o.flag === 1 ? null : o.errorMessage;
  }

  /** Back to the start, for another file. */
  reset(): void {
    const { phase } = this.state;
    if (phase.kind === 'reading' || phase.kind === 'importing') return;
    this.store.set({ ...START });
  }
}
