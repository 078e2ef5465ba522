// HTTP with raw bytes: an upload body sent as it is, and a reply read piece by piece as it
// arrives, so a large object never has to be held whole.

export interface BinaryDownload {
  /** 0 when no reply came. */
  status: number;
  /** The announced length in bytes, when the reply gave one. */
  length: number | null;
  /** The reply's bytes, in the order they arrive. */
  body: AsyncIterable<Uint8Array>;
  /** The whole reply as text (for a refusal's JSON); empty when nothing came. */
  text(): Promise<string>;
}

export interface BinaryHttp {
  /** POSTs the bytes; gives the status (0 when no reply came) and the reply as text. */
  post(
    url: string,
    headers: Record<string, string>,
    body: Uint8Array<ArrayBuffer>,
  ): Promise<{ status: number; text: string }>;
  get(url: string, headers: Record<string, string>, signal?: AbortSignal): Promise<BinaryDownload>;
}
