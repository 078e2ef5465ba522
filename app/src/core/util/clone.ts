/** A deep copy of a plain record: copies never share lists or nested records with the original. */
export function clone<T>(record: T): T {
  return structuredClone(record);
}
