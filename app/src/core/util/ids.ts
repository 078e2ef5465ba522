import SparkMD5 from 'spark-md5';

/** A new random (v4) identifier; only its uniqueness is relied on. */
export function GenGUID(): string {
  return crypto.randomUUID();
}

/** MD5 of an ASCII text as 32 lower-case hex digits. */
export function md5(text: string): string {
  return SparkMD5.hash(text);
}
