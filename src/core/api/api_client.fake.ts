import type { JsonObject } from '@/core/storage/json_object';

import { ApiClient, type SendOptions } from './api_client';
import { ApiProblem } from './api_problem';

/** One request as it reached the fake service. */
export interface FakeRequest {
  method: string;
  path: string;
  body: unknown;
  /** The "Authorization" header that would have been sent, or null. */
  authorization: string | null;
}

/** What a route answers: a JSON object, a problem to throw, or a function of the request giving either. */
export type FakeAnswer =
  JsonObject | ApiProblem | ((request: FakeRequest) => JsonObject | Promise<JsonObject>);

/**
 * A service client for controller tests: requests go to scripted routes
 * instead of the network. A route without an answer fails as "http_404".
 */
export class FakeApiClient extends ApiClient {
  readonly requests: FakeRequest[] = [];
  private readonly routes = new Map<string, FakeAnswer[]>();
  private readonly standing = new Map<string, FakeAnswer>();

  constructor() {
    super({ baseUrl: 'http://service.invalid/api/v1' });
  }

  /** Every later `method path` request gets `answer`. */
  on(method: string, path: string, answer: FakeAnswer): this {
    this.standing.set(`${method} ${path}`, answer);
    return this;
  }

  /** The next `method path` request gets `answer`, before any standing one. */
  once(method: string, path: string, answer: FakeAnswer): this {
    const key = `${method} ${path}`;
    this.routes.set(key, [...(this.routes.get(key) ?? []), answer]);
    return this;
  }

  /** The requests made to `path`. */
  sentTo(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  protected override async send(
    method: string,
    path: string,
    options: SendOptions = {},
  ): Promise<JsonObject> {
    const authenticated = options.authenticated ?? true;
    const request: FakeRequest = {
      method,
      path,
      // What the wire would carry: a copy, so later changes of the caller's object do not show.
      body: options.body === undefined ? undefined : JSON.parse(JSON.stringify(options.body)),
      authorization: authenticated && this.deviceToken ? `Bearer ${this.deviceToken}` : null,
    };
    this.requests.push(request);
    const key = `${method} ${path}`;
    const queued = this.routes.get(key);
    const answer = queued?.length ? queued.shift()! : this.standing.get(key);
    if (answer === undefined) throw ApiProblem.http(404);
    if (answer instanceof ApiProblem) throw answer;
    const value = typeof answer === 'function' ? await answer(request) : answer;
    const copy = JSON.parse(JSON.stringify(value)) as JsonObject;
    this.answered();
    return copy;
  }
}
