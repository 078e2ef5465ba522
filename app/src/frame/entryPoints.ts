/*
 * Turns named calls into partial updates of the frame store, while two entries go straight to the
 * injected actions. Simple entries write a fixed patch; updateHeaderIcon builds one from the
 * mode's entry in LOOK_BY_MODE and wraps its icons in tap callbacks that run the actions later. A
 * patch overwrites just the fields it names, so the last call wins for a field and the order of
 * calls matters.
 */
import { tabForMode, type ViewId } from '../domain/views.ts';
import { LOOK_BY_MODE, type HeaderIcon, type HeaderMode } from '../domain/header.ts';
import type { FrameStore, HeaderButton } from './frameState.ts';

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
    updateFooterSelect: (mode: HeaderMode) => set({ selectedTab: tabForMode(mode) }),
    updateHeaderIcon(mode: HeaderMode) {
      // Clears what an earlier mode may have left, so a mode without a look ends with a back
      // button and no icons. rightShown, recordShown and onRecord are not reset here and keep
      // their values.
      set({ iconsShown: false, refreshAllShown: false, backShown: true });
      const look = LOOK_BY_MODE[mode];
      if (!look) return;
      const { record } = look;
      const button = (b: HeaderIcon | null): HeaderButton | null => {
        if (!b) return null;
        const { icon, opens } = b;
        // 'houseMenu' is the one target that is not a view id; past this line `opens` can be
        // handed to actions.open.
        if (opens === 'houseMenu') return { icon, onTap: () => actions.showHouseListRightTopMenu() };
        return { icon, onTap: () => actions.open(opens) };
      };
      set({
        backShown: look.back,
        rightShown: true,
        ...(look.refreshAll ? { refreshAllShown: true } : {}),
        ...(look.icons && {
          iconsShown: true,
          icon0: button(look.icons[0]),
          icon1: button(look.icons[1]),
          icon2: button(look.icons[2]),
        }),
        ...(record && { onRecord: () => actions.open(record) }),
      });
    },
    // Sets white, so setHeaderStyle has to come after it for an orange header.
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
