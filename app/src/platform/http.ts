// The HTTP client.

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute, or relative to the app's own address. */
  url: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  /** 0 when no reply came (no connection, time-out, unreachable host). */
  status: number;
  text: string;
}

export interface HttpClient {
  send(req: HttpRequest): Promise<HttpResponse>;
}
