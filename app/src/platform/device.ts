// The device: its system, portrait lock, push client id, quitting, coming back to the front.

export type OperatingSystem = 'ios' | 'android' | 'other';

export interface Device {
  os: OperatingSystem;
  /** App and device details for the start-up log. */
  describe(): Record<string, string>;
  lockPortrait(): Promise<void>;
  /** A stable id of this installation, kept outside the key-value store. */
  pushClientId(): Promise<string>;
  quit(): void;
  /** Calls `listener` whenever the app comes back to the front (shown again, or focused); gives the undo. */
  onReturn(listener: () => void): () => void;
}
