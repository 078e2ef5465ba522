import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Settings } from '@kestrin/protocol/settings';
import type { OperationHandlers } from './endpoint.ts';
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

export interface Area {
  handlers: OperationHandlers;
  /** Routes besides the endpoint, added after it. */
  routes?(app: FastifyInstance): void;
  /** Stops the area's background work when the service closes. */
  close?(): Promise<void>;
}

export type AreaModule = (deps: AreaDeps) => Area;
