import { log } from '../../lib/log';
import { navigator } from '../../ui/navigator';
import { get } from '../../lib/service_locator';
import { showConfirmDialog } from '../../ui/ui';
import type { AppUser } from '../../api/user';
import { raisedAlertOf } from '../../api/emergency_alert';
import type { AlertReason } from '../../api/emergency_alert';
import { RestService } from '../../api/rest_service';
import type { AlertDetails } from '../../api/rest_service';
import type { JsonRecord } from '../../lib/json_record';
import { platform } from '../../platform';
import { LocationService } from '../../api/location_service';
import { beginPositionAhead, positionForCall } from './call_position';
import { mediaAllowed, openMediaAhead } from './media_ahead';
import { callProfiles, iceServersFromSettings, peerConnectionConfig } from './signaling_profiles';
import { dropConnectionAhead, openConnectionAhead } from './connection_ahead';
import { settings } from '../../config/settings';
import { earlierRequestsSettled, holdLaterRequests, settledInTurn } from './request_order';

// Emergency help: the session and room ids that tie a patient's call room to the invitation the backend
// pushes to the care team, the alerts and detection logs sent before a call, and the dashboard's action.

function rest(): RestService {
  return get(RestService);
}

export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

const defaultRandomBytes: RandomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes);

/**
 * A random version-4 UUID in its 36-character lower-case form. `crypto.randomUUID` exists only in secure
 * contexts (a phone on a plain-HTTP LAN address has none), so the id is built from random bytes.
 */
export function newSessionId(randomBytes: RandomBytes = defaultRandomBytes): string {
  const b = randomBytes(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** "emergency_" + patient id + "_" + session id; a page without a patient writes the word null. */
export function roomIdFor(patientId: string | undefined | null, sessionId: string): string {
  return `emergency_${patientId ?? 'null'}_${sessionId}`;
}

export type CallStartRequest = {
  patientId: string | undefined | null;
  patientName: string | undefined | null;
  sessionId: string;
  kind: 'voice' | 'video';
  /** Why the alert is raised, and for a fall its time and trace. */
  details?: AlertDetails;
};

/** Sends the alert, retrying as it sees fit; undefined when it gave up (the page was left). */
export type AlertSender = (send: () => Promise<JsonRecord>) => Promise<JsonRecord | undefined>;

/**
 * The requests of a call start, each waiting for the one before, the first also for a pre-alert still
 * on its way (request_order.ts). Location and log failures are logged and passed over. Without a sender
 * an alert failure is too; with one, the sender decides (it retries until the alert is through). A voice
 * start whose alert succeeds logs twice; the call need not wait for that second log, so it is sent after
 * the alert and not waited for. A position that arrives after its wait follows in a detection log of its
 * own. Answers the alert's reply.
 */
export async function sendCallStartRequests(
  request: CallStartRequest,
  sender?: AlertSender,
): Promise<JsonRecord | undefined> {
  const client = rest();
  const patientId = request.patientId ?? 'null';
  const [position] = await Promise.all([
    positionForCall((late) => {
      client
        .logEmergencyDetection(patientId, late.latitude, late.longitude)
        .catch((error: unknown) => log.warn('logEmergencyDetection: Error: ', error));
    }),
    earlierRequestsSettled(),
  ]);
  const latitude = position?.latitude ?? 0.0;
  const longitude = position?.longitude ?? 0.0;
  // The alert follows its log, but a log that hangs (a network that drops packets) holds it a few
  // seconds at most.
  await settledInTurn(
    client
      .logEmergencyDetection(patientId, latitude, longitude)
      .catch((error: unknown) => log.warn('logEmergencyDetection: Error: ', error)),
  );
  const sendAlert = () =>
    client.sendEmergencyHelpAlert(
      '',
      patientId,
      request.patientName ?? '',
      request.sessionId,
      latitude,
      longitude,
      request.kind === 'video' ? 'video' : undefined,
      request.details,
    );
  let reply: JsonRecord | undefined;
  try {
    reply = sender ? await sender(sendAlert) : await sendAlert();
  } catch (error) {
    log.warn('sendEmergencyHelpAlert: Error: ', error);
    return;
  }
  if (reply && request.kind === 'voice')
    void client
      .logEmergencyDetection(patientId, latitude, longitude)
      .catch((error: unknown) => log.warn('logEmergencyDetection: Error: ', error));
  return reply;
}

/**
 * The pre-alert of the dashboard and the voice trigger: its own session id, location 0, 0, then the log.
 * Answers once the alert is through; the log follows it, and a call page's requests wait for both.
 * Answers that session id when the backend keeps alerts, so that the call joins the same alert and the
 * invitation the care team already has; otherwise undefined, and the call draws its own as it always did.
 */
export async function sendPreAlert(user: AppUser, reason: AlertReason): Promise<string | undefined> {
  const client = rest();
  const sessionId = newSessionId();
  const sent = client.sendEmergencyHelpAlert(
    user.deviceId,
    user.id,
    user.name,
    sessionId,
    0.0,
    0.0,
    undefined,
    {
      reason,
    },
  );
  holdLaterRequests(
    sent.then(() =>
      client
        .logEmergencyDetection(user.id, 0.0, 0.0)
        .catch((error: unknown) => log.error('The pre-alert’s detection log failed: ', error)),
    ),
  );
  const result = await sent;
  log.info('Emergency help alert sent: ', result);
  return raisedAlertOf(result) ? sessionId : undefined;
}

/**
 * What the caller page is told about its call: why, and the pre-alert's session it joins, known or still
 * on its way.
 */
export type CallerCall = { reason?: AlertReason; sessionId?: string; preAlert?: Promise<string | undefined> };

export function openCallerInterface(user: AppUser, call: CallerCall = {}): void {
  void navigator().push('caller_interface', {
    patientId: user.id,
    patientName: user.name,
    ...call,
  });
}

/**
 * The dashboard's "EMERGENCY HELP!": confirm, then open the voice caller page at once, while the pre-alert
 * is on its way; the call joins its session when it answers in time. A failed pre-alert is logged and
 * the call goes on all the same: it keeps sending its own alert, with the unreachable notice, until the
 * backend takes it.
 */
export async function runDashboardEmergencyHelp(user: AppUser): Promise<void> {
  // Open ahead, so that the call does not wait for the call room's connection, nor for its peer connection.
  platform().rooms.connectAhead();
  // Known while the patient reads the question, so that her confirmation starts at once what is allowed.
  const microphoneAllowed = mediaAllowed(callProfiles.voiceCalling.media);
  const locationAllowed = LocationService.locationAllowed();
  openConnectionAhead(peerConnectionConfig(callProfiles.voiceCalling, iceServersFromSettings(settings())));
  const confirmed = await showConfirmDialog({
    title: 'Need Help!',
    message: 'Are you sure you need help?',
    confirmText: 'Emergency Help',
    cancelText: 'Cancel',
    destructive: true,
  });
  if (!confirmed) {
    dropConnectionAhead();
    return;
  }
  openMediaAhead(callProfiles.voiceCalling.media, microphoneAllowed);
  beginPositionAhead(locationAllowed);
  const preAlert = sendPreAlert(user, 'button').catch((error: unknown) => {
    log.error('Emergency help alert failed; the call page sends it again: ', error);
    return undefined;
  });
  openCallerInterface(user, { reason: 'button', preAlert });
}
