// The protected credential store.

/** Secrets kept encrypted at rest. Values are plain JSON-able records. */
export interface CredentialStore {
  get<T>(name: string): Promise<T | null>;
  set(name: string, value: unknown): Promise<void>;
  remove(name: string): Promise<void>;
}
