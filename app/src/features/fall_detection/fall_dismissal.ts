import { log } from '../../lib/log';
import { errorText } from '../../lib/errors';
import { localTimestampText } from '../../lib/text';
import { sendRequest } from '../../api/rest_request';

// Tells the care team that a fall alarm ended without a call, and how: the patient confirmed she is OK, or
// confirmed cancelling the automatic call. A clinic backend without the resource answers 404: the alarm
// then ends as before, and the log says so once.

export type DismissalWay = 'confirmed_ok' | 'cancelled_call';

let reportedMissing = false;

/** Records the dismissal; never throws, as the patient's answer stands whatever the network does. */
export async function reportFallDismissal(
  userId: string | undefined,
  way: DismissalWay,
  detectedAt: Date | null,
  shownSeconds: number,
): Promise<void> {
  if (!userId) return;
  try {
    const reply = await sendRequest({
      resource: 'fall_dismissed',
      form: {
        kind: 'json',
        body: {
          userid: userId,
          way,
          detected_at: detectedAt ? localTimestampText(detectedAt.getTime() * 1000) : '',
          shown_seconds: String(shownSeconds),
        },
      },
    });
    if (reply.status === 404) {
      if (!reportedMissing)
        log.info('The backend has no fall_dismissed resource; dismissed alarms stay on the phone');
      reportedMissing = true;
      return;
    }
    if (reply.status !== 200) log.warn(`Fall alarm dismissal not recorded (${reply.status})`);
  } catch (error) {
    log.warn('Fall alarm dismissal not recorded: ' + errorText(error));
  }
}
