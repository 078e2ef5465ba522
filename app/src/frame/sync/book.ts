import { picturesToUpload, setPictureBlob, syncBook } from '../../book/index.ts';
import type { SyncBookPort } from './port.ts';

// The open book's sync surface, as the loop takes it.

export function syncBookPort(): SyncBookPort {
  return { ...syncBook(), picturesToUpload, setPictureBlob };
}
