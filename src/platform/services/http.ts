/** One-shot HTTP exchanges, as the catalogue client needs them. */
export interface HttpResponse {
  status: number;
  /** Header lookup by case-insensitive name; null when absent. */
  header(name: string): string | null;
  body: Uint8Array;
}

export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
  /** A POST with an empty body. */
  post(url: string): Promise<HttpResponse>;
}

/** The transport could not reach the server or lost the connection. */
export class SocketError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SocketException';
  }
}
