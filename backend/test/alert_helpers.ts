import type { Row, TestBackend } from './helpers';

/** Signs a device in to the user's account, as sign-in does, so invitations reach it. */
export const bindDevice = (b: TestBackend, userid: string, token: string) =>
  b.data('setkeyofuser', {
    form: [
      ['userid', userid],
      ['token', token],
      ['device_id', `dev-${token}`],
      ['isAndroid', '1'],
    ],
  });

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
