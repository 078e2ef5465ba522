import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInfiniteContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineInfinite } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { arrowDown } from 'ionicons/icons';
import './listPull.css';

// Pull-down refresh and pull-up loading for a view's list. The callbacks start their loading
// themselves; the indicators end at once and never wait for it.

export interface ListPullActions {
  pullDown?: () => void;
  pullUp?: () => void;
}

export const PULL_TEXT = {
  pulling: '下拉可以刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
  loading: '正在加载...',
  end: '没有更多数据了',
} as const;

/** The pull actions of a list; hand them to `<ListPull>`, which holds the list. Either may be absent. */
export function initListPullAction(
  pullDownCallBack?: () => void,
  pullUpCallBack?: () => void,
): ListPullActions {
  return { pullDown: pullDownCallBack, pullUp: pullUpCallBack };
}

let defined = false;
function define() {
  if (defined) return;
  defined = true;
  defineContent();
  defineRefresher();
  defineRefresherContent();
  defineInfinite();
  defineInfiniteContent();
}

/**
 * The view's scrolling content area, with the pull actions given. `onScroller` gets the element
 * that scrolls once it exists (null when it goes), for lists that draw only their visible part.
 */
export function ListPull({
  actions,
  children,
  className,
  onScroller,
}: {
  actions: ListPullActions;
  children: ReactNode;
  className?: string;
  onScroller?: (el: HTMLElement | null) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(actions);
  const latestScroller = useRef(onScroller);
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  useEffect(() => {
    latest.current = actions;
    latestScroller.current = onScroller;
  });
  const hasDown = !!actions.pullDown;
  const hasUp = !!actions.pullUp;

  useEffect(() => {
    define();
    const content = document.createElement('ion-content');
    content.className = 'k-pull-content';
    const list = document.createElement('div');
    list.className = 'k-pull-list';
    if (hasDown) {
      const refresher = document.createElement('ion-refresher');
      refresher.slot = 'fixed';
      refresher.pullMin = 50;
      refresher.pullMax = 200;
      const text = document.createElement('ion-refresher-content');
      // An arrow rather than a spinner: with a spinner iOS swaps in its native refresher, which
      // shows no texts.
      text.pullingIcon = arrowDown;
      text.pullingText = PULL_TEXT.pulling;
      text.refreshingText = PULL_TEXT.refreshing;
      refresher.appendChild(text);
      refresher.addEventListener('ionPull', () => {
        void refresher.getProgress().then((progress) => {
          text.pullingText = progress >= 1 ? PULL_TEXT.release : PULL_TEXT.pulling;
        });
      });
      refresher.addEventListener('ionRefresh', () => {
        latest.current.pullDown?.();
        void refresher.complete();
        text.pullingText = PULL_TEXT.pulling;
      });
      content.appendChild(refresher);
    }
    content.appendChild(list);
    if (hasUp) {
      const infinite = document.createElement('ion-infinite-scroll');
      const text = document.createElement('ion-infinite-scroll-content');
      text.loadingText = PULL_TEXT.loading;
      infinite.appendChild(text);
      infinite.addEventListener('ionInfinite', () => {
        latest.current.pullUp?.();
        // More data may always follow, so the end text never shows.
        void infinite.complete();
      });
      content.appendChild(infinite);
    }
    host.current!.appendChild(content);
    setSlot(list);
    let live = true;
    void content.getScrollElement().then((el) => {
      if (live) latestScroller.current?.(el);
    });
    return () => {
      live = false;
      content.remove();
      setSlot(null);
      latestScroller.current?.(null);
    };
  }, [hasDown, hasUp]);

  return (
    <div ref={host} className={'k-pull' + (className ? ' ' + className : '')}>
      {slot && createPortal(children, slot)}
    </div>
  );
}
