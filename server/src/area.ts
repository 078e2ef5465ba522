import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Settings } from '@kestrin/protocol/settings';
import type { Area as AreaName, OpName, OperationOf } from '@kestrin/protocol/operations';
import type { BodyLimit, OperationHandler, OperationHandlers } from './endpoint.ts';
import type { Store } from './store/types.ts';
import type { AccountService } from './user/accountService.ts';

// The one shape of a service area (user, voice, messages, tasks): built from what the service
// shares, it gives the handlers of its operations and, where it serves files, routes of its own.

/** What the service builds once and hands to every area. */
export interface AreaDeps {
  store: Store;
  settings: Settings;
  /** Sessions and the account checks behind every operation that names a user. */
  accounts: AccountService;
  /** Where stored files are served: the service's own root and the demo root. */
  imageRoots: string[];
  /** The service's log (silent unless logging is on); never given a secret or a texted code. */
  log: FastifyBaseLogger;
}

/** The operations of an area. */
export type OpOf<A extends AreaName> = {
  [N in OpName]: OperationOf<N>['area'] extends A ? N : never;
}[OpName];

/** An area's handlers: one for each of its operations, and none of another area's. */
export type AreaHandlers<A extends AreaName> = { [N in OpOf<A>]: OperationHandler<N> };

export interface Area<A extends AreaName = AreaName> {
  handlers: AreaHandlers<A>;
  /** Operations whose body may be larger than the endpoint's default (uploads). */
  bodyLimits?: { [N in OpOf<A>]?: BodyLimit };
  /** Routes besides the endpoint, added after it. */
  routes?(app: FastifyInstance): void;
  /** Stops the area's background work when the service closes. */
  close?(): Promise<void>;
}

export type AreaModule<A extends AreaName> = (deps: AreaDeps) => Area<A>;

/** Any of the areas, each with its own operations. */
export type SomeArea = { [A in AreaName]: Area<A> }[AreaName];
export type SomeAreaModule = { [A in AreaName]: AreaModule<A> }[AreaName];

/** The areas' handlers as one map; an operation two areas answer stops the service at start. */
export function mergeHandlers(maps: readonly OperationHandlers[]): OperationHandlers {
  const merged: Record<string, unknown> = {};
  for (const map of maps)
    for (const [name, handler] of Object.entries(map)) {
      if (Object.hasOwn(merged, name)) throw new Error(`operation ${name} is answered by two areas`);
      merged[name] = handler;
    }
  return merged as OperationHandlers;
}
