/*
 * Draws the frame's header and tab bar purely from the state in a FrameStore. Both components
 * subscribe to the store and render again when its snapshot changes; they hold no state of their
 * own. Taps leave either through the ShellActions passed in or through handlers that the store's
 * state carries, such as those of the header icons. A tapped tab therefore looks selected only
 * once the store says so.
 */
import { useSyncExternalStore } from 'react';
import { TABS, type TabName, type ViewId } from '../domain/views.ts';
import type { FrameStore } from './frameState.ts';
import { Icon, type IconName } from '../ui/icons.tsx';

/**
 * The selected icon comes first; FrameTabBar picks by index 0 or 1, so swapping a pair would
 * invert it. The Record type makes a tab without icons a compile error.
 */
const TAB_ICONS: Record<TabName, [selected: IconName, unselected: IconName]> = {
  home: ['home', 'homeOutline'],
  houses: ['business', 'businessOutline'],
  tools: ['calculator', 'calculatorOutline'],
  clients: ['people', 'peopleOutline'],
  me: ['person', 'personOutline'],
};

export interface ShellActions {
  back(): void;
  /**
   * Receives the id of the view to open, not the tab's name: the 'houses' button passes 我的房源.
   */
  tab(viewId: ViewId): void;
  refreshAll(): void;
}

export function FrameHeader({ store, actions }: { store: FrameStore; actions: ShellActions }) {
  // React compares snapshots by identity, so get must return the same object until something
  // changes. Both functions are passed detached and must not rely on `this`.
  const s = useSyncExternalStore(store.subscribe, store.get);
  // This exit has to stay below the hook, which must run on every render.
  if (!s.headerShown) return null;
  // The flags nest: an icon needs rightShown, iconsShown and its own entry, while the refresh
  // button ignores iconsShown.
  return (
    <header className={`frame-header bg-${s.headerBackground}`} data-mode={s.mode}>
      <div className="header-left">
        {s.backShown && (
          <button type="button" className="header-btn back-btn" aria-label="返回" onClick={actions.back}>
            <Icon name="back" size={22} />
          </button>
        )}
        {s.recordShown && (
          <button type="button" className="header-btn record-btn" onClick={() => s.onRecord?.()}>
            <Icon name="record" size={18} />
            <span>记录</span>
          </button>
        )}
      </div>
      {s.titleShown && <h1 className="header-title">{s.title}</h1>}
      {s.rightShown && (
        <div className="header-right">
          {s.iconsShown && s.icon0 && (
            <button type="button" className="header-btn icon0" aria-label="待跟进" onClick={s.icon0.onTap}>
              <Icon name={s.icon0.icon} />
            </button>
          )}
          {s.iconsShown && s.icon1 && (
            <button
              type="button"
              className="header-btn icon1"
              aria-label="用户组管理"
              onClick={s.icon1.onTap}
            >
              <Icon name={s.icon1.icon} size={22} />
            </button>
          )}
          {s.iconsShown && s.icon2 && (
            <button
              type="button"
              className="header-btn icon2"
              aria-label={s.icon2.icon === 'add' ? '更多' : '添加客户'}
              onClick={s.icon2.onTap}
            >
              <Icon name={s.icon2.icon} size={22} />
            </button>
          )}
          {s.refreshAllShown && (
            <button type="button" className="header-btn refresh-all" onClick={actions.refreshAll}>
              一键刷新
            </button>
          )}
        </div>
      )}
    </header>
  );
}

export function FrameTabBar({ store, actions }: { store: FrameStore; actions: ShellActions }) {
  const s = useSyncExternalStore(store.subscribe, store.get);
  if (!s.tabBarShown) return null;
  return (
    <nav className="frame-tabbar" aria-label="主菜单">
      {TABS.map(({ tab, viewId, label }) => {
        // Drives the class, aria-pressed and the icon together; when selectedTab matches no tab,
        // none is highlighted.
        const selected = s.selectedTab === tab;
        return (
          <button
            key={tab}
            type="button"
            className={`tab-btn${selected ? ' selected' : ''}`}
            data-tab={tab}
            aria-pressed={selected}
            onClick={() => actions.tab(viewId)}
          >
            <Icon name={TAB_ICONS[tab][selected ? 0 : 1]} size={22} />
            <span>{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
