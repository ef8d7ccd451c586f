import WebSocket from 'ws';
import { TEST_KEY } from './helpers';

export { bindDevice } from './helpers';
import type { Row, TestBackend } from './helpers';

let sessions = 0;

/** An emergency help alert as the call page sends it, with a session of its own unless one is given. */
export async function raise(
  b: TestBackend,
  from: string,
  extra: [string, string][] = [],
  sessionId = `session-${++sessions}-${Date.now()}`,
): Promise<Row> {
  const fields = new Map<string, string>([
    ['need_emergency_help', '1'],
    ['from', from],
    ['location', ''],
    ['geoaddress', ''],
    ['longitude', '-74.01'],
    ['latitude', '40.71'],
    ['patientName', ''],
    ['sessionId', sessionId],
  ]);
  // A given field replaces the default of the same name.
  for (const [name, value] of extra) fields.set(name, value);
  return (await b.data('push_call_alert', { form: [...fields] })) as Row;
}

/** A device on the push relay that acknowledges every message, as the app's client does. */
export async function acknowledgingDevice(b: TestBackend, token: string): Promise<{ close(): void }> {
  const socket = new WebSocket(`${b.url.replace('http', 'ws')}/push`);
  await new Promise((resolve, reject) => {
    socket.on('open', resolve);
    socket.on('error', reject);
  });
  const ready = new Promise<void>((resolve) =>
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { type: string; id?: number };
      if (message.type === 'ready') resolve();
      if (message.type === 'message') socket.send(JSON.stringify({ type: 'ack', id: message.id }));
    }),
  );
  socket.send(JSON.stringify({ type: 'hello', key: TEST_KEY, token }));
  await ready;
  return { close: () => socket.close() };
}
