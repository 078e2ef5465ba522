/*
 * Saves an export as a stored copy and a browser download; a failed copy is swallowed so the
 * download still happens.
 */
import type { DocumentsFolder } from '../documents.ts';
import type { FileExports } from '../exports.ts';
import { downloadBlob } from './fileInput.ts';

export function webExports(documents: DocumentsFolder): FileExports {
  return {
    async save(name, data) {
      await documents.write(`exports/${name}`, data).catch(() => {});
      downloadBlob(data, name);
    },
  };
}
