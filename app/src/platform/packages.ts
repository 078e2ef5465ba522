// The app's resource packages: a newer build fetched, put in place of the running one, and the
// restart into it. The running build's own files are kept for starts without a network.

export type DownloadOutcome =
  | { ok: true; /** Where the package was stored. */ path: string }
  | { ok: false; /** The download's status; 0 when nothing answered. */ status: number };

export type InstallOutcome = { ok: true } | { ok: false; code: number; message: string };

export interface AppPackages {
  /** Starts keeping the running build's files; where the runtime keeps them itself, nothing. */
  register(): Promise<void>;
  /** The running app's own address; packages come only from its origin. */
  appAddress(): string;
  /** Fetches the package of `version` at the absolute address `url` and readies it. */
  download(url: string, version: string): Promise<DownloadOutcome>;
  /** Lets the downloaded package take over from the running one. */
  install(): Promise<InstallOutcome>;
  /** Starts the app again, into the installed package. */
  restart(): void;
}
