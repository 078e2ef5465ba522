import { tabForMode, type ViewId } from '../domain/views.ts';
import type { FrameStore } from './frameState.ts';

/** Navigation the header buttons need; bound by the frame once navigation exists. */
export interface HeaderActions {
  open(viewId: ViewId): void;
  showHouseListRightTopMenu(): void;
  refreshALL(): void;
}

/** The frame's named entry points, as other views call them. */
export function frameEntryPoints(store: FrameStore, actions: HeaderActions) {
  const set = store.set;
  return {
    updateTitle: (title: string) => set({ title }),
    updateFooterSelect: (btnMode: string) => set({ selectedTab: tabForMode(btnMode) }),
    updateHeaderIcon(btnMode: string) {
      set({ iconsShown: false, refreshAllShown: false, backShown: true });
      switch (btnMode) {
        case 'house':
          set({
            backShown: false,
            icon2: { icon: 'add', onTap: () => actions.showHouseListRightTopMenu() },
            onRecord: () => actions.open('发布记录'),
            iconsShown: true,
            icon0: null,
            icon1: null,
            rightShown: true,
          });
          break;
        case 'deploy':
          set({ refreshAllShown: true, rightShown: true });
          break;
        case 'client':
          set({
            backShown: false,
            icon0: { icon: 'alarm', onTap: () => actions.open('待跟进') },
            icon1: { icon: 'group-add', onTap: () => actions.open('用户组管理') },
            icon2: { icon: 'person-add', onTap: () => actions.open('添加客户') },
            onRecord: () => actions.open('客户跟进汇总'),
            iconsShown: true,
            rightShown: true,
          });
          break;
      }
    },
    switchLogin: () =>
      set({
        mode: 'login',
        tabBarShown: false,
        titleShown: false,
        iconsShown: false,
        headerBackground: 'white',
        headerShown: true,
      }),
    setHeaderStyle: () => set({ headerBackground: 'orange' }),
    switchMain: () =>
      set({ mode: 'main', headerBackground: 'dark', headerShown: true, tabBarShown: true, titleShown: true }),
    showHeaderBackBtn: () => set({ backShown: true }),
    hideHeaderBackBtn: () => set({ backShown: false }),
    showHeaderRightBtn: () => set({ rightShown: true }),
    hideHeaderRightBtn: () => set({ rightShown: false }),
    showHeaderIcon: () => set({ iconsShown: true }),
    hideHeader: () => set({ headerShown: false }),
    showRecordIcon: () => set({ recordShown: true }),
    hideRecordIcon: () => set({ recordShown: false }),
    showHouseListRightTopMenu: () => actions.showHouseListRightTopMenu(),
    refreshALL: () => actions.refreshALL(),
  };
}

export type FrameEntryPoints = ReturnType<typeof frameEntryPoints>;
export type FrameEntryName = keyof FrameEntryPoints;
