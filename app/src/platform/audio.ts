// The microphone recorder, the audio player and the file downloader. Recordings and downloads are
// files of the documents folder; the player plays such files.

/** A recording in progress. */
export interface Recording {
  /** Stops recording; the recorder then reports the finished file (or the failure). */
  stop(): void;
}

export interface RecordHandlers {
  /** The finished file's path in the documents folder. */
  done(path: string): void;
  /**
   * The recording failed, with the platform's error text; `reason` says when it was because the
   * microphone may not be used ('denied') or there is none ('noMicrophone').
   */
  failed(message: string, reason?: RecordFailure): void;
}

export type RecordFailure = 'denied' | 'noMicrophone';

export interface AudioRecorder {
  /** Starts recording into a folder of the documents folder; the recorder names the file. */
  record(folder: string, handlers: RecordHandlers): Recording;
}

export interface Playback {
  stop(): void;
}

export interface AudioPlayer {
  /** Plays a file of the documents folder; `ended` is called once when it ends, fails or is stopped. */
  play(path: string, ended: () => void): Playback;
}

export interface DownloadResult {
  /** The HTTP status; 0 when nothing answered. */
  status: number;
  /** Where the file was stored in the documents folder (status 200 only). */
  path?: string;
}

export interface Downloader {
  /** Downloads an address into the documents folder's default place for downloads. */
  download(url: string): Promise<DownloadResult>;
}

export interface AudioDevices {
  /** Null where the phone has no recorder. */
  recorder: AudioRecorder | null;
  /** Null where the phone cannot play sound. */
  player: AudioPlayer | null;
  downloader: Downloader;
}
