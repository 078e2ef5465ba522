/*
 * Mounts a small Ionic page through React and marks the body once it is committed, or hands the
 * page over to the row-drawing module when the address asks for rows. The mode is set first, then
 * the custom elements are registered, and only then does anything render.
 */
import '@ionic/core/css/core.css';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { createElement as h, useEffect } from 'react';
import { createRoot } from 'react-dom/client';

// The peer of the app's start: React 19 rendering Ionic 9's header, a 12-item list and a tab bar.

initialize({ mode: 'ios' });
// React only creates the tags; without these registrations the browser would leave each `ion-`
// element an unknown one with no behaviour.
for (const define of [
  defineHeader,
  defineToolbar,
  defineTitle,
  defineContent,
  defineList,
  defineItem,
  defineLabel,
  defineTabBar,
  defineTabButton,
])
  define();

function Bare() {
  useEffect(() => {
    // The effect runs after React's first commit, and its empty dependency list keeps it from
    // running again on later renders.
    document.body.dataset.ready = '1';
  }, []);
  return h(
    'div',
    { style: { display: 'flex', flexDirection: 'column', height: '100vh' } },
    h('ion-header', null, h('ion-toolbar', null, h('ion-title', null, '我的房源'))),
    h(
      'ion-content',
      { style: { flex: 1 } },
      h(
        'ion-list',
        null,
        Array.from({ length: 12 }, (_, i) =>
          h('ion-item', { key: i }, h('ion-label', null, `天河${i}号三房两厅 · 89M² · 300万`)),
        ),
      ),
    ),
    h(
      'ion-tab-bar',
      null,
      ['首页', '房源', '工具', '客户', '我的'].map((t) => h('ion-tab-button', { key: t, tab: t }, t)),
    ),
  );
}

// `?rows=N`: the peer of a list redrawn on a tap instead (loaded only then, so the start peer stays as it is).
const rows = Number(new URLSearchParams(location.search).get('rows'));
// Only one branch mounts into `#app`. A missing parameter gives Number(null), which is 0, and text
// gives NaN; both fail the test and draw the plain page.
if (rows > 0) void import('./rows.tsx').then((m) => m.drawRows(rows));
else createRoot(document.getElementById('app')!).render(h(Bare));
