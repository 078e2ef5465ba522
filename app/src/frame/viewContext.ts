import { getFullPath, getSign } from '../core/envelope.ts';
import { toast } from '../core/interaction.ts';
import type { ViewClient } from '../core/viewClient.ts';
import { FRAME_PAGE } from '../domain/views.ts';
import { platform } from '../platform/index.ts';
import type { HostedView } from '../platform/types.ts';
import { createNavigation, type FrameCaller, type Navigation } from './navigation.ts';

/** What a view's page gets from the frame: its identity, navigation, and messaging to other views. */
export interface ViewContext extends ViewClient {
  id: string;
  page: string;
  extras: unknown;
  /** The service address, taken once when the view starts (the demo one in demo mode). */
  serviceUrl: string;
  /** The view's signature, made once when it starts and sent with every request it makes. */
  sign: string;
  nav: Navigation;
  /** Calls a frame entry point by name (queued, in order sent). */
  frame: FrameCaller;
  fire(viewId: string, event: string, payload?: unknown): void;
  call(viewId: string, name: string, ...args: unknown[]): Promise<unknown>;
  on(event: string, handler: (payload: unknown) => void): () => void;
  expose(name: string, fn: (...args: unknown[]) => unknown): () => void;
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
    id: view.id,
    page: view.page,
    extras: view.extras,
    serviceUrl,
    sign: getSign(serviceUrl),
    nav: createNavigation(callFrame, view.page),
    frame: callFrame,
    fire: (viewId, event, payload) => views.fire(viewId, event, payload),
    call: (viewId, name, ...args) => views.call(viewId, name, ...args),
    on: (event, handler) => views.on(view.id, event, handler),
    expose: (name, fn) => views.expose(view.id, name, fn),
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
