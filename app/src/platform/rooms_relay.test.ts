import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RoomsRelayClient } from './rooms_relay';
import type { WebSocketLike } from './relay_socket';
import { SERVER_TIMESTAMP } from './rooms';

// The room relay client's connection, ahead of a call and when the call needs it, against a relay played
// by the test at the WebSocket seam: it accepts or refuses each connection and answers each operation.

class FakeSocket implements WebSocketLike {
  static made: FakeSocket[] = [];
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }
  close(): void {
    this.readyState = 3;
  }

  /** The relay takes the connection and greets back the hello. */
  accept(): void {
    this.readyState = 1;
    this.onopen?.({});
    expect(this.sent.at(-1)).toMatchObject({ type: 'hello', key: 'k' });
    this.onmessage?.({ data: JSON.stringify({ type: 'ready' }) });
  }
  /** The connection ends: refused before it opened, or dropped after. */
  drop(code = 1006): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
  /** Answers every operation sent so far with success. */
  answerAll(): void {
    for (const message of this.sent)
      if (typeof message.id === 'number')
        this.onmessage?.({ data: JSON.stringify({ type: 'reply', id: message.id, ok: true }) });
  }
  get ops(): unknown[] {
    return this.sent.filter((m) => m.op !== undefined).map((m) => m.op);
  }
}

const last = () => FakeSocket.made[FakeSocket.made.length - 1];
let store: RoomsRelayClient;

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  store = new RoomsRelayClient({ url: 'ws://relay.test/rooms', apiKey: 'k', WebSocketImpl: FakeSocket });
});

afterEach(() => {
  store.close();
  vi.useRealTimers();
});

/** The call's first write: the room document. */
function writeRoom(): { done: Promise<void> } {
  return { done: store.set('rooms/emergency_1_s', { created: SERVER_TIMESTAMP }) };
}

describe('the room relay connected ahead of a call', () => {
  it('opens nothing until asked, and once asked the call’s first write goes out at once', async () => {
    expect(FakeSocket.made).toHaveLength(0);
    store.connectAhead();
    store.connectAhead();
    expect(FakeSocket.made).toHaveLength(1);
    last().accept();

    const write = writeRoom();
    expect(FakeSocket.made).toHaveLength(1);
    expect(last().ops).toEqual(['set']);
    last().answerAll();
    await write.done;
  });

  it.each([
    ['dropped after it was up', (socket: FakeSocket) => (socket.accept(), socket.drop())],
    ['refused before it opened', (socket: FakeSocket) => socket.drop()],
  ])(
    'a connection %s and retrying later does not keep the call waiting out the retry delay',
    async (_case, endFirst) => {
      store.connectAhead();
      endFirst(last());
      // The relay stays away for a while: the retries space out to seconds.
      for (let i = 0; i < 4; i++) {
        await vi.advanceTimersByTimeAsync(20_000);
        last().drop();
      }
      const before = FakeSocket.made.length;

      const write = writeRoom();
      expect(FakeSocket.made).toHaveLength(before + 1);
      last().accept();
      expect(last().ops).toEqual(['set']);
      last().answerAll();
      await write.done;
    },
  );

  it('a write made while the connection is still opening waits for it and goes out once it is up', async () => {
    store.connectAhead();
    const write = writeRoom();
    expect(FakeSocket.made).toHaveLength(1);
    expect(last().ops).toEqual([]);
    last().accept();
    expect(last().ops).toEqual(['set']);
    last().answerAll();
    await write.done;
  });

  it('a relay that refuses the key fails the call’s write loudly instead of leaving it waiting', async () => {
    store.connectAhead();
    last().drop(4401);
    const write = writeRoom();
    const failed = expect(write.done).rejects.toThrow(/call room connection/);
    last().drop(4401);
    await failed;
  });
});
