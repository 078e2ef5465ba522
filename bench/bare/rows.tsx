import { createElement as h, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

// The peer of a list redrawn on a tap: plain React drawing `rows` rows shaped as the app's house rows
// (a status line with a button, a picture and four lines of text), every row new at each tap of
// #swap, as when a filter brings other houses. `body[data-loads]` counts the draws committed.

const ROW_PX = 118;
const GAP = 8;
const PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="90" height="68"><rect width="90" height="68" fill="#eee"/></svg>',
  );

function Row({ i, round }: { i: number; round: number }) {
  const n = round * 1000 + i;
  return h(
    'li',
    {
      style: {
        position: 'absolute',
        left: 0,
        right: 0,
        top: GAP + i * (ROW_PX + GAP),
        height: ROW_PX,
        boxSizing: 'border-box',
        padding: '6px 10px',
        background: '#fff',
        listStyle: 'none',
      },
    },
    h(
      'div',
      { style: { display: 'flex', alignItems: 'center', gap: 6, fontSize: 13 } },
      h('span', { style: { width: 8, height: 8, background: '#F69F03' } }),
      h('span', null, n % 2 ? '已发布' : '未发布'),
      h('span', null, '在售'),
      h('button', { type: 'button', style: { marginLeft: 'auto' } }, n % 2 ? '刷新' : '发布'),
    ),
    h(
      'div',
      { style: { display: 'flex', gap: 10, marginTop: 6 } },
      h('img', { src: PICTURE, alt: '', width: 90, height: 68 }),
      h(
        'div',
        { style: { fontSize: 13, minWidth: 0 } },
        h('div', { style: { fontWeight: 600 } }, `天河${n}号三房两厅`),
        h('div', null, `地点：天河路${n}号`),
        h('div', null, '3室 2厅 | 89M²'),
        h('div', null, `${300 + (n % 50)}万`),
      ),
    ),
  );
}

function Rows({ count }: { count: number }) {
  const [round, setRound] = useState(0);
  useEffect(() => {
    document.body.dataset.loads = String(round + 1);
  }, [round]);
  return h(
    'div',
    { style: { height: '100vh', overflowY: 'auto', background: '#f4f4f4' } },
    h('button', { id: 'swap', type: 'button', onClick: () => setRound((r) => r + 1) }, '二手房'),
    h(
      'ul',
      { style: { position: 'relative', margin: 0, padding: 0, height: GAP + 2000 * (ROW_PX + GAP) } },
      Array.from({ length: count }, (_, i) => h(Row, { key: `${round}-${i}`, i, round })),
    ),
  );
}

export function drawRows(count: number): void {
  createRoot(document.getElementById('app')!).render(h(Rows, { count }));
}
