import { createPicker, simpleBindDataPicker } from '../core/pickers.ts';
import { toast } from '../core/interaction.ts';
import type { ViewClient } from '../core/viewClient.ts';
import { platform } from '../platform/index.ts';

/** Handles on the shared helpers for driving the app from a browser's console or a browser test. */
export function interactionHandles() {
  return {
    dialogs: () => platform().dialogs,
    createPicker,
    simpleBindDataPicker,
    toast,
    /** Pull-down refresh and pull-up loading on a list (a chunk of its own). */
    listPull: () => import('./listPullHandle.tsx'),
    /** Fires a named event at a view, as another view would. */
    fire: (viewId: string, name: string, payload?: unknown) => platform().views.fire(viewId, name, payload),
    /** A view as a caller of the helpers, by id (the view must exist). */
    clientOf(id: string): ViewClient {
      const view = platform().views.find(id);
      if (!view) throw new Error(`no view "${id}"`);
      return { id, page: view.page, isVisible: () => platform().views.find(id)?.visible ?? false };
    },
  };
}
