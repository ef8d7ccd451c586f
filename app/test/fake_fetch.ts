import { vi } from 'vitest';

// A fake of the HTTP boundary for component tests: answers by backend resource and records every request.

export type SeenRequest = {
  resource: string;
  method: string;
  query: URLSearchParams;
  /** The decoded JSON body of a JSON POST, else undefined. */
  json: unknown;
  /** The text fields of a multipart form POST, in order, else undefined. */
  form?: [string, string][];
};

export type FakeReply = { status?: number; body: unknown } | Error;
export type FakeHandler = (request: SeenRequest) => FakeReply | Promise<FakeReply>;

export type FakeFetch = {
  requests: SeenRequest[];
  /** Requests of one resource, in order. */
  of(resource: string): SeenRequest[];
  /** Replaces or adds the answer of one resource. */
  on(resource: string, reply: FakeReply | FakeHandler): void;
};

/** `reply`, unless the request's signal aborts first: then the rejection a browser's fetch gives. */
function unlessAborted<T>(reply: T | Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return Promise.resolve(reply);
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
    Promise.resolve(reply).then(resolve, reject);
  });
}

/** Installs `fetch` answering each resource from `routes`; a resource without a route answers 404. */
export function installFakeFetch(routes: Record<string, FakeReply | FakeHandler> = {}): FakeFetch {
  const table = new Map(Object.entries(routes));
  const requests: SeenRequest[] = [];
  const fake = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input), 'http://backend.test');
    const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : undefined;
    const request: SeenRequest = {
      resource: url.searchParams.get('resource') ?? '',
      method: init?.method ?? 'GET',
      query: url.searchParams,
      json: body,
      form:
        init?.body instanceof FormData ? [...init.body.entries()].map(([k, v]) => [k, String(v)]) : undefined,
    };
    requests.push(request);
    const route = table.get(request.resource);
    const reply =
      typeof route === 'function'
        ? await unlessAborted(route(request), init?.signal)
        : (route ?? { status: 404, body: { error: 'no route' } });
    if (reply instanceof Error) throw reply;
    return new Response(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body), {
      status: reply.status ?? 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  });
  vi.stubGlobal('fetch', fake);
  return {
    requests,
    of: (resource) => requests.filter((r) => r.resource === resource),
    on: (resource, reply) => table.set(resource, reply),
  };
}
