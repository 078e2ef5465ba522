/*
 * Lists the calculators and guides as tappable rows and opens the matching view. Both groups are
 * plain tables of entries drawn by one function, so a new row needs only a new entry. A tap
 * prepares the view through the navigator and then shows it, and the entry's flag decides whether
 * extras go along.
 */
import { book, calculator, chevronForward, gitNetwork, receipt, trendingUp } from 'ionicons/icons';
import type { ViewId } from '../../domain/views.ts';
import type { ViewContext } from '../../frame/viewContext.ts';
import { maskIcon } from '../../ui/maskIcon.tsx';
import './tool.css';

// "工具": the calculators and the guide pages. Calculators are opened with extras, so each tap
// closes the old one and starts a fresh, empty calculator; the guide views are reused as they are.

interface Entry {
  /**
   * Used as the button's element id as well as the React key, so it must be unique across both
   * groups.
   */
  id: string;
  /**
   * Names the view to open and is also the title shown on the row.
   */
  viewId: ViewId;
  note: string;
  icon: string;
  /**
   * Fills the tile behind the icon; the glyph on top is a mask painted in its own background
   * colour.
   */
  colour: string;
  /**
   * True sends extras with the opening, which gives an empty view on each tap.
   */
  fresh: boolean;
}

const CALCULATORS: Entry[] = [
  {
    id: 'loanBtn',
    viewId: '房贷计算',
    note: '公积金、商业、组合贷款月供',
    icon: calculator,
    colour: '#f69f03',
    fresh: true,
  },
  {
    id: 'taxBtn',
    viewId: '税费计算',
    note: '新房、二手房买卖税费',
    icon: receipt,
    colour: '#e8663d',
    fresh: true,
  },
  {
    id: 'earnBtn',
    viewId: '收益率计算',
    note: '商铺、写字楼投资回报率',
    icon: trendingUp,
    colour: '#2fa37a',
    fresh: true,
  },
];
const GUIDES: Entry[] = [
  {
    id: 'barFlowBtn',
    viewId: '交易流程',
    note: '从看房到交房的每一步',
    icon: gitNetwork,
    colour: '#3d82e0',
    fresh: false,
  },
  {
    id: 'buyGuideBtn',
    viewId: '购房指南',
    note: '资格、预算、贷款与选房',
    icon: book,
    colour: '#7a5ae0',
    fresh: false,
  },
];

export default function ToolPage({ ctx }: { ctx: ViewContext }) {
  const open = (e: Entry) => {
    // The opening time serves as the extras. Without them the navigator may hand back the view
    // already there, with its old input.
    const view = e.fresh
      ? ctx.nav.preloadView(e.viewId, { openedAt: Date.now() })
      : ctx.nav.preloadView(e.viewId);
    ctx.nav.showView(view);
  };
  const group = (title: string, entries: Entry[]) => (
    <section className="tool-group">
      <h3 className="tool-group-title">{title}</h3>
      <ul className="tool-list">
        {entries.map((e) => (
          <li key={e.id}>
            <button type="button" id={e.id} className="tool-entry" onClick={() => open(e)}>
              <span className="tool-icon" style={{ background: e.colour }}>
                <span className="tool-glyph" style={maskIcon(e.icon, 22)} />
              </span>
              <span className="tool-text">
                <span className="tool-name">{e.viewId}</span>
                <span className="tool-note">{e.note}</span>
              </span>
              <span className="tool-chevron" style={maskIcon(chevronForward, 16)} />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
  return (
    <div className="page tool-page">
      {group('计算器', CALCULATORS)}
      {group('指南', GUIDES)}
    </div>
  );
}
