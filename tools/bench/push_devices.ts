import { WebSocket } from 'ws';

export type Devices = { count: number; received(): number; close(): void };

/**
 * Provider devices as the app's push layer holds them: a socket to the relay under the device's token,
 * a hello with the key, and an acknowledgement of every message, which removes it from the queue.
 */
export async function connectDevices(
  baseUrl: string,
  apiKey: string,
  tokens: string[],
  /** Where the sockets come from; the relay holds a bounded number per address. */
  localAddress?: string,
): Promise<Devices> {
  let received = 0;
  const sockets = await Promise.all(
    tokens.map(
      (token) =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/push`, { localAddress });
          const timer = setTimeout(() => reject(new Error('push relay did not greet the device')), 10_000);
          socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', key: apiKey, token })));
          socket.on('message', (raw) => {
            const message = JSON.parse(String(raw)) as { type?: string; id?: number };
            if (message.type === 'ready') {
              clearTimeout(timer);
              resolve(socket);
            } else if (message.type === 'message' && typeof message.id === 'number') {
              received++;
              socket.send(JSON.stringify({ type: 'ack', id: message.id }));
            }
          });
          socket.on('error', reject);
        }),
    ),
  );
  return {
    count: sockets.length,
    received: () => received,
    close: () => sockets.forEach((socket) => socket.terminate()),
  };
}
