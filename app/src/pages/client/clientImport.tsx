/*
 * Draws the import page from the store of one ClientImport model: its buttons start choose() and
 * apply(), and the model's phase decides which progress, count or summary line appears. Each
 * planned row of the table gets a line in the list below. As a table can have thousands of rows,
 * only those near the visible part are drawn, each placed by its own offset inside a list given
 * the full height.
 */
import { useMemo, useState } from 'react';
import type { ImportEntry } from '../../domain/client/csvImport.ts';
import { useStore } from '../../frame/pageStore.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { Icon } from '../../ui/icons.tsx';
import { drawnLines, lineTops, useRemPx, useViewport } from '../../ui/windowedList.ts';
import { ClientImport } from './clientImportModel.ts';
import './client.css';

// "导入客户": choose a CSV table, see what importing does row by row, import, read the summary.

/** A preview row's height in rem (as `.ci-row` draws it). */
const ROW_REM = 3.75;

export default function ClientImportPage({ ctx }: { ctx: ViewContext }) {
  // One model per ctx, kept across renders; a new ctx starts with an empty model and drops the
  // table chosen before.
  const model = useMemo(() => new ClientImport(ctx), [ctx]);
  const s = useStore(model.store);
  const { phase } = s;
  // Held as state, not as refs, so that the render after mounting passes the real elements to
  // useViewport.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [list, setList] = useState<HTMLUListElement | null>(null);
  const viewport = useViewport(scroller, list);
  const remPx = useRemPx();
  // Holds one more value than there are entries, the last being the full height. With a rem of 16
  // px a row takes 60 px, so three rows start at 0, 60 and 120 and the list is 180 high. Progress
  // updates keep the same entries array and so do not recompute it.
  const tops = useMemo(() => lineTops(s.entries, () => ROW_REM * remPx), [s.entries, remPx]);
  const busy = phase.kind === 'reading' || phase.kind === 'importing';

  return (
    <div className="page client-import">
      <div className="ci-head">
        <p className="ci-hint">
          选择本应用导出的客户表格（CSV），或第一行有“姓名”“手机”等列的表格；Excel 另存的 CSV 也可以。至多{' '}
          20000 行、5 MB。表格只在本机读取，不会上传。
        </p>
        <div className="ci-actions">
          <button
            type="button"
            className="k-btn outline small ci-choose"
            disabled={busy}
            onClick={() => void model.choose()}
          >
            <Icon name="file" size={18} />
            {s.fileName === '' ? '选择文件' : '换一个文件'}
          </button>
          {phase.kind === 'preview' && (
            <button
              type="button"
              className="k-btn primary small ci-apply"
              disabled={s.counts.added + s.counts.merged === 0}
              onClick={() => void model.apply()}
            >
              导入
            </button>
          )}
        </div>
        {s.fileName !== '' && <p className="ci-file">{s.fileName}</p>}
        {s.error && (
          <p className="ci-error" role="alert">
            {s.error}
          </p>
        )}
        {phase.kind === 'reading' && (
          <p className="ci-progress" role="status">
            正在读取 {phase.done}%
          </p>
        )}
        {phase.kind === 'importing' && (
          <p className="ci-progress" role="status">
            正在导入 {phase.done}/{phase.total}
          </p>
        )}
        {phase.kind === 'preview' && (
          <p className="ci-counts" role="status">
            新增 {s.counts.added} 位，合并 {s.counts.merged} 位，跳过 {s.counts.skipped} 行
          </p>
        )}
        {phase.kind === 'done' && (
          <p className="ci-summary" role="status">
            {phase.summary}
          </p>
        )}
      </div>
      <div className="ci-scroll" ref={setScroller}>
        <ul className="ci-list" ref={setList} style={{ height: tops[s.entries.length]! }}>
          {drawnLines(tops, viewport).map((i) => (
            <EntryRow key={s.entries[i]!.line} entry={s.entries[i]!} top={tops[i]!} />
          ))}
        </ul>
      </div>
    </div>
  );
}

/**
 * Draws one planned row at its offset; the key given by the list is the line in the file, which
 * stays the same while scrolling.
 */
function EntryRow({ entry, top }: { entry: ImportEntry; top: number }) {
  // The first case that fits wins: a skipped row gives its reason, then come the repeated lines it
  // absorbed, such as 含第 5 行 for also = [5], and only then the note on merging. A merged row with
  // repeats therefore shows just the lines, and a plain new client shows nothing.
  const what =
    entry.action === '跳过'
      ? entry.reason
      : entry.also.length > 0
        ? `含第 ${entry.also.join('、')} 行`
        : entry.action === '合并'
          ? '并入已有客户'
          : '';
  return (
    <li className="ci-row" data-line={entry.line} data-action={entry.action} style={{ top }}>
      <span className="ci-first">
        <span className="ci-line">第 {entry.line} 行</span>
        <span className="ci-name">{entry.name || '（无姓名）'}</span>
        <span
          className={`ci-action ${entry.action === '跳过' ? 'skip' : entry.action === '合并' ? 'merge' : 'add'}`}
        >
          {entry.action}
        </span>
      </span>
      <span className="ci-second">
        <span className="ci-phone">{entry.phone}</span>
        <span className="ci-status">{entry.status}</span>
        {what && <span className="ci-why">{what}</span>}
      </span>
    </li>
  );
}
