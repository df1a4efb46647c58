// HTTP for the account server: one POST with headers and a text body, giving
// the status code and the reply as text. Nothing else is needed.

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpClient {
  /**
   * Sends body (encoded as UTF-8) with exactly the given headers. Fails only
   * when no reply arrives (no network, TLS, CORS); any status is a reply.
   */
  post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpResponse>;
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export class FetchHttpClient implements HttpClient {
  private readonly _fetch: FetchLike;

  constructor(fetchImpl?: FetchLike) {
    this._fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  async post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpResponse> {
    const response = await this._fetch(url, {
      method: 'POST',
      headers: { ...headers },
      body,
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'follow',
    });
    return { status: response.status, body: await response.text() };
  }
}
