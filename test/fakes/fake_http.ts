import type { HttpClient, HttpResponse } from '../../src/platform/http';

export interface RecordedRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

type Reply = HttpResponse | Error | ((request: RecordedRequest) => HttpResponse | Promise<HttpResponse>);

/**
 * Records every POST and answers from a queue of replies (an Error rejects,
 * as a lost connection does); when the queue is empty, `fallback` answers.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly _queue: Reply[] = [];
  fallback: Reply = { status: 200, body: '{"success":true}' };

  /** Queues replies for the next requests, in order. */
  reply(...replies: Reply[]): this {
    this._queue.push(...replies);
    return this;
  }

  /** Queues one JSON reply. */
  replyJson(status: number, json: unknown): this {
    return this.reply({ status, body: JSON.stringify(json) });
  }

  async post(url: string, headers: Readonly<Record<string, string>>, body: string): Promise<HttpResponse> {
    const request: RecordedRequest = { url, headers: { ...headers }, body };
    this.requests.push(request);
    const reply = this._queue.shift() ?? this.fallback;
    if (reply instanceof Error) throw reply;
    return typeof reply === 'function' ? reply(request) : reply;
  }
}
