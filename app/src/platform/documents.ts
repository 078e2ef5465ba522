// The app's private documents folder: sub-folders such as "gallery/", "audio/", "update/".
// Paths are relative to the folder and use "/".

export interface DocumentEntry {
  name: string;
  path: string;
  size: number;
  modified: Date;
}

export interface DocumentsFolder {
  /** Writes a file, creating its folders; replaces what is there. */
  write(path: string, data: Blob): Promise<void>;
  /** The file's content, or null when there is none. */
  read(path: string): Promise<Blob | null>;
  /** The files directly inside a folder (none when it does not exist). */
  list(folder: string): Promise<DocumentEntry[]>;
  remove(path: string): Promise<void>;
}
