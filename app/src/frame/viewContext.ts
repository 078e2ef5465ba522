import { getFullPath, getSign } from '../core/envelope.ts';
import { toast } from '../core/interaction.ts';
import type { ViewClient } from '../core/viewClient.ts';
import type {
  EntryName,
  EntryOf,
  EntryPoints,
  EventName,
  EventOf,
  EventPayloads,
  PayloadArgs,
} from '../domain/viewInputs.ts';
import { FRAME_PAGE, type ViewId } from '../domain/views.ts';
import { platform } from '../platform/index.ts';
import type { HostedView } from '../platform/index.ts';
import { createNavigation, type FrameCaller, type Navigation } from './navigation.ts';

/** What a view's page gets from the frame: its identity, navigation, and messaging to other views. */
export interface ViewContext extends ViewClient {
  id: ViewId;
  page: string;
  extras: unknown;
  /** The service address, taken once when the view starts (the demo one in demo mode). */
  serviceUrl: string;
  /** The view's signature, made once when it starts and sent with every request it makes. */
  sign: string;
  nav: Navigation;
  /** Calls a frame entry point by name (queued, in order sent). */
  frame: FrameCaller;
  /** Fires an event the view listens to (held until that view is ready). */
  fire<V extends ViewId, E extends EventOf<V>>(viewId: V, event: E, ...payload: PayloadArgs<E>): void;
  /** Calls an entry point the view exposes (held until that view is ready). */
  call<V extends ViewId, N extends EntryOf<V>>(
    viewId: V,
    name: N,
    ...args: Parameters<EntryPoints[N]>
  ): Promise<ReturnType<EntryPoints[N]>>;
  on<E extends EventName>(event: E, handler: (payload: EventPayloads[E]) => void): () => void;
  expose<N extends EntryName>(name: N, fn: (...args: Parameters<EntryPoints[N]>) => unknown): () => void;
  isVisible(): boolean;
  onVisibility(listener: (visible: boolean) => void): () => void;
  /** A toast that shows only while this view is on screen. */
  toast(text: string): void;
  log(line: string): void;
}

export function createViewContext(view: HostedView, callFrame: FrameCaller): ViewContext {
  const { views, log } = platform();
  const serviceUrl = getFullPath();
  const ctx: ViewContext = {
    // Hosted views are created only under ids of the view table.
    id: view.id as ViewId,
    page: view.page,
    extras: view.extras,
    serviceUrl,
    sign: getSign(serviceUrl),
    nav: createNavigation(callFrame, view.page),
    frame: callFrame,
    fire: (viewId, event, ...payload) => views.fire(viewId, event, payload[0]),
    call: (viewId, name, ...args) => views.call(viewId, name, ...args) as Promise<never>,
    on: (event, handler) => views.on(view.id, event, handler as (payload: unknown) => void),
    expose: (name, fn) => views.expose(view.id, name, fn as (...args: unknown[]) => unknown),
    isVisible: () => views.find(view.id)?.visible ?? false,
    onVisibility: (listener) => views.onVisibility(view.id, listener),
    toast: (text) => toast(ctx, text),
    log,
  };
  return ctx;
}

/** The frame as a caller of the shared helpers: always on screen, never shows the waiting dialog. */
export const frameClient: ViewClient = {
  id: '',
  page: FRAME_PAGE,
  isFrame: true,
  isVisible: () => true,
};
