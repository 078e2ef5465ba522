// Handing a file the app made to another app, and drawing one.

export interface FileSharing {
  /** Whether the runtime can hand files to another app (the system share sheet). */
  canShareFiles(file: File): boolean;
  /** 'shared', 'cancelled' by the user, or 'failed'. */
  shareFile(file: File, title: string): Promise<'shared' | 'cancelled' | 'failed'>;
  /** Saves a copy where the user finds it (downloads); gives the folder and name it went to. */
  saveToDownloads(file: File): Promise<string>;
}

/** One drawing step; images are drawn from the one picture handed to `render`. */
export type CanvasStep =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; colour: string }
  | {
      kind: 'image';
      x: number;
      y: number;
      w: number;
      h: number;
      sx: number;
      sy: number;
      sw: number;
      sh: number;
    }
  | { kind: 'text'; text: string; x: number; y: number; font: string; colour: string };

export interface Drawing {
  /** Width of a text in a CSS font as the canvas draws it. */
  measure(text: string, font: string): number;
  /** Pixel size of a picture (data URL or address), or null when it does not decode. */
  imageSize(src: string): Promise<{ width: number; height: number } | null>;
  /** Draws the steps on a white page of the given size and encodes it as JPEG. */
  renderJpeg(
    size: { width: number; height: number },
    steps: readonly CanvasStep[],
    picture: string | null,
    quality: number,
  ): Promise<Blob>;
}
