import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A real HTTP server on a free local port that records every request byte for byte and answers with
// what the test set, so that tests see the wire format the app sends and the replies it must read.

export type RecordedPart = { name: string; value: string; headers: string[] };

export type RecordedRequest = {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /** Header names in lower case, in the order sent. */
  headerNames: string[];
  headers: Record<string, string>;
  body: Buffer;
  /** The text parts of a multipart body, in order; undefined for other bodies. */
  parts: RecordedPart[] | undefined;
};

export type Reply = {
  status?: number;
  /** The body: a text (written as UTF-8), bytes, or any other value written as its JSON text. */
  body?: unknown;
  contentType?: string | null;
};

export type RecordingServer = {
  baseUrl: string;
  requests: RecordedRequest[];
  /** The reply to every following request, or a function of the request. */
  reply(reply: Reply | ((request: RecordedRequest) => Reply)): void;
  last(): RecordedRequest;
  close(): Promise<void>;
};

/** Splits a multipart/form-data body into its parts; text parts only, as the app sends no files. */
export function parseMultipart(body: Buffer, contentType: string): RecordedPart[] {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!match) throw new Error(`No boundary in ${contentType}`);
  const boundary = `--${match[1] ?? match[2]}`;
  const text = body.toString('latin1');
  const chunks = text.split(boundary).slice(1);
  const parts: RecordedPart[] = [];
  for (const chunk of chunks) {
    if (chunk.startsWith('--')) break;
    const headerEnd = chunk.indexOf('\r\n\r\n');
    const headers = chunk.slice(2, headerEnd).split('\r\n');
    const valueLatin1 = chunk.slice(headerEnd + 4, chunk.length - 2);
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const name = /name="([^"]*)"/.exec(disposition)?.[1] ?? '';
    parts.push({ name, value: Buffer.from(valueLatin1, 'latin1').toString('utf8'), headers });
  }
  return parts;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

function write(response: ServerResponse, reply: Reply): void {
  const status = reply.status ?? 200;
  const body =
    reply.body === undefined
      ? Buffer.alloc(0)
      : Buffer.isBuffer(reply.body)
        ? reply.body
        : Buffer.from(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body), 'utf8');
  const headers: Record<string, string | number> = {};
  const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
  if (contentType !== null) headers['Content-Type'] = contentType;
  const bodiless = status === 204 || status === 304;
  if (!bodiless) headers['Content-Length'] = body.length;
  response.writeHead(status, headers);
  response.end(bodiless ? undefined : body);
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let current: Reply | ((request: RecordedRequest) => Reply) = { body: { data: [] } };
  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const headerNames: string[] = [];
      for (let i = 0; i < request.rawHeaders.length; i += 2)
        headerNames.push(request.rawHeaders[i]!.toLowerCase());
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
      const type = headers['content-type'] ?? '';
      const recorded: RecordedRequest = {
        method: request.method ?? '',
        url: request.url ?? '',
        headerNames,
        headers,
        body,
        parts: type.startsWith('multipart/form-data') ? parseMultipart(body, type) : undefined,
      };
      requests.push(recorded);
      write(response, typeof current === 'function' ? current(recorded) : current);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    reply(reply) {
      current = reply;
    },
    last() {
      const request = requests.at(-1);
      if (!request) throw new Error('No request reached the server');
      return request;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
