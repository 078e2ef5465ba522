/** Files the broker takes away: kept in the documents folder's "exports/" and handed to the runtime's download. */
export interface FileExports {
  save(name: string, data: Blob): Promise<void>;
}
