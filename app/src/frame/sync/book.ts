import type { SyncBookPort } from './port.ts';

// The open book's sync surface.

export function syncBookPort(): SyncBookPort {
  throw new Error('本机数据尚不支持同步');
}
