/** One-shot GET: a new request each time, no headers of our own, no body. */
export type HttpReply = {
  status: number;
  /** The content-type header as sent, or null when absent. */
  contentType: string | null;
  /** Reads the whole body. Not called for replies whose status is not 200. */
  bytes(): Promise<Uint8Array>;
  /** Drops the body unread and frees the connection (for replies whose body is not wanted). */
  discard?(): void;
};

export type HttpGetOptions = {
  /** Aborts the request; the promise rejects. */
  signal?: AbortSignal;
};

export type HttpClient = {
  get(url: string, options?: HttpGetOptions): Promise<HttpReply>;
};
