import { Appointment } from './appointment';
import { CallLogEntry } from './call_log_entry';
import { Message } from './message';
import { Medication, Refill } from './refill';
import type { RestService } from './rest_service';

// The list endpoints as typed records: each backend record is read once, here, so that screens never see
// the loose replies.

export async function fetchAppointments(
  rest: RestService,
  userId: string,
  group: string,
): Promise<Appointment[]> {
  return (await rest.getAppointments(userId, group)).map(Appointment.fromJson);
}

export async function fetchRefills(rest: RestService, entityId: string, group: string): Promise<Refill[]> {
  return (await rest.getMRefills(entityId, group)).map(Refill.fromJson);
}

export async function fetchMedications(
  rest: RestService,
  userId: string,
  group: string,
): Promise<Medication[]> {
  return (await rest.getMeds(userId, group)).map(Medication.fromJson);
}

/** `val` is "to" for the inbox, "from" for the outbox. */
export async function fetchMessages(
  rest: RestService,
  userId: string,
  group: string,
  val: string,
): Promise<Message[]> {
  return (await rest.getMessages(userId, group, val)).map(Message.fromJson);
}

export async function fetchCallLog(
  rest: RestService,
  userId: string,
  group: string,
): Promise<CallLogEntry[]> {
  return (await rest.getAllCallLog(userId, group)).map(CallLogEntry.fromJson);
}
