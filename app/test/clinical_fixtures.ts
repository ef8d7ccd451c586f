import { vi } from 'vitest';
import type { JsonRecord } from '../src/lib/json_record';
import { installServices } from './services';
import type { PreferenceValue } from '../src/platform/preferences';
import { installFakeFetch } from './fake_fetch';
import type { FakeFetch, FakeHandler, FakeReply } from './fake_fetch';
import { installFakePlatform } from './fake_platform';

// The set-up of the clinical screens' tests: a signed-in session in the fake preference store, the real
// RestService in the registry, and a fake backend at the HTTP boundary.

export type ClinicalBackend = FakeFetch & {
  /** The multipart fields of the n-th POST to `resource`, in the order they were sent. */
  formOf(resource: string, n?: number): [string, string][];
};

export function setUpClinical(
  preferences: Record<string, PreferenceValue>,
  routes: Record<string, FakeReply | FakeHandler> = {},
): ClinicalBackend {
  installFakePlatform(preferences);
  installServices();
  const backend = installFakeFetch(routes);
  return {
    ...backend,
    formOf(resource, n = 0) {
      const seen = backend.requests.filter((r) => r.resource === resource && r.method === 'POST')[n];
      if (!seen) throw new Error(`nothing was posted to ${resource}`);
      const body = vi.mocked(fetch).mock.calls[backend.requests.indexOf(seen)]?.[1]?.body;
      if (!(body instanceof FormData)) throw new Error(`no form was posted to ${resource}`);
      return [...body.entries()].map(([name, value]): [string, string] => [name, String(value)]);
    },
  };
}

/** The stored session of a user of `group`. */
export function sessionOf(group: string, id = '7', extra: Record<string, PreferenceValue> = {}) {
  return { user_id: id, user_group: group, uid: 'E1001', ...extra };
}

/** A list reply in the backend's envelope. */
export function listReply(data: unknown[]): FakeReply {
  return { status: 200, body: { status: 200, data } };
}

export function createAppointment(fields: JsonRecord = {}): JsonRecord {
  return {
    provider: 'Dr Ada Grey',
    patient: 'Pat Doe',
    app_date: '2025-03-05 10:30:00',
    time: '10:00 - 10:30',
    location: 'Brindlecare Clinic',
    compartment: 'Room 4',
    app_status: 'Scheduled',
    ...fields,
  };
}

export function createPatients(count: number): JsonRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    patient_id: String(i + 1),
    firstname: 'Patient',
    lastname: String(i + 1).padStart(3, '0'),
  }));
}

export function createProviders(count: number): JsonRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: String(100 + i),
    provider_firstname: `Provider ${String(i + 1).padStart(3, '0')}`,
  }));
}
