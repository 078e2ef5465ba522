/*
 * Follows one-finger touches on the view's layer and turns a downward pull from the top of the
 * list into an indicator height and a phase. The touch handlers keep the running gesture in local
 * variables of the effect and copy it into React state only for drawing. On release the distance
 * decides between refreshing and falling back to idle.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import './pullRefresh.css';

// Pull-to-refresh for a view's list: the view's layer is the scrolling element. Pulled past 50 px
// (at most 200 px) and released, it calls the refresh, which starts its own loading; the
// indicator does not wait for it.

export const PULL_TEXTS = {
  pull: '下拉可以刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
} as const;
/**
 * Both the release threshold and the height held while refreshing. At half speed the finger has to
 * travel 100 px to reach it.
 */
const HEIGHT = 50;
const RANGE = 200;
const SETTLE_MS = 300;

/**
 * Used as the indicator's CSS class as well, and each phase but idle is a key of PULL_TEXTS.
 */
type Phase = 'idle' | 'pull' | 'release' | 'refreshing';

export function usePullRefresh(rootRef: RefObject<HTMLElement | null>, onRefresh: () => void) {
  const [state, setState] = useState<{ phase: Phase; distance: number }>({ phase: 'idle', distance: 0 });
  // Holds the newest callback, so a caller may pass a new function on each render without the
  // touch listeners being attached again.
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });

  useEffect(() => {
    const layer = rootRef.current?.parentElement;
    if (!layer) return;
    let startY: number | null = null;
    let distance = 0;
    let settleTimer: number | undefined;
    const onStart = (e: TouchEvent) => {
      // Null means the gesture is not followed: the list was not at its top, or more than one
      // finger was down.
      startY = layer.scrollTop <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0]!.clientY - startY;
      // startY is kept here, so the same touch can start pulling again once it moves back below
      // its start.
      if (dy <= 0 || layer.scrollTop > 0) {
        if (distance > 0) setState({ phase: 'idle', distance: 0 });
        distance = 0;
        return;
      }
      // Keeps the browser from scrolling the layer during the pull; it works only because
      // touchmove is registered with passive set to false.
      e.preventDefault();
      // The pull follows the finger at half speed, up to the range.
      distance = Math.min(RANGE, dy / 2);
      setState({ phase: distance >= HEIGHT ? 'release' : 'pull', distance });
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (distance >= HEIGHT) {
        setState({ phase: 'refreshing', distance: HEIGHT });
        refresh.current();
        // Otherwise the timer of an earlier refresh could end this one's indicator too soon.
        window.clearTimeout(settleTimer);
        settleTimer = window.setTimeout(() => setState({ phase: 'idle', distance: 0 }), SETTLE_MS);
      } else {
        setState({ phase: 'idle', distance: 0 });
      }
      distance = 0;
    };
    layer.addEventListener('touchstart', onStart, { passive: true });
    layer.addEventListener('touchmove', onMove, { passive: false });
    layer.addEventListener('touchend', onEnd);
    // A cancelled touch is handled like a release, so past the threshold it refreshes too.
    layer.addEventListener('touchcancel', onEnd);
    return () => {
      window.clearTimeout(settleTimer);
      layer.removeEventListener('touchstart', onStart);
      layer.removeEventListener('touchmove', onMove);
      layer.removeEventListener('touchend', onEnd);
      layer.removeEventListener('touchcancel', onEnd);
    };
  }, [rootRef]);

  const { phase, distance } = state;
  return (
    <div
      className={`pull-refresh ${phase}`}
      style={{ height: distance, transition: phase === 'pull' || phase === 'release' ? 'none' : undefined }}
      aria-live="polite"
    >
      {phase !== 'idle' && <span className="pull-refresh-text">{PULL_TEXTS[phase]}</span>}
    </div>
  );
}
