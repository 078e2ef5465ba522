// Camera, gallery and the picture decoder/encoder.

/** Camera and gallery. The addresses handed out can be opened by the image codec. */
export interface Camera {
  /**
   * Takes a picture with the main camera and writes it into the documents folder "gallery/".
   * Gives the file's path there, or null when the user cancelled; rejects when the camera failed.
   */
  takePicture(): Promise<string | null>;
  /** Saves a file of the documents folder into the phone's photo album. */
  saveToAlbum(path: string): Promise<void>;
  /** A loadable address of a file of the documents folder; rejects when it cannot be read. */
  resolve(path: string): Promise<string>;
  /** Lets the user pick one picture of the gallery; a loadable address, or null when cancelled. */
  pickPicture(): Promise<string | null>;
  /** Gives back an address handed out by `resolve` or `pickPicture` once it has been loaded. */
  release(url: string): void;
}

/** A decoded picture, at its natural pixel size. */
export interface LoadedImage {
  readonly width: number;
  readonly height: number;
}

export interface ImageCodec {
  /** Decodes the picture at a local or web address; web addresses are fetched without credentials. */
  load(url: string): Promise<LoadedImage>;
  /** The picture drawn at its full pixel size, as a JPEG data URL of the given quality (0 to 1). */
  toJpegDataUrl(img: LoadedImage, quality: number): string;
  /**
   * An address a screen can show a picture data text under, the picture held as binary rather
   * than as a string; null when the text is no picture. `revokeUrl` frees it.
   */
  pictureUrl(dataText: string): string | null;
  revokeUrl(url: string): void;
}
