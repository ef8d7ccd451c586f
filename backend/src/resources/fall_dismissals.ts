/*
 * Records dismissed fall alarms and lists them, through one POST and one GET handler. The POST
 * checks the sender's group, validates the fields and stores a row through recordDismissal; the
 * GET settles whose rows the reader may see and asks for them up to LIST_LIMIT. Both shape their
 * rows with record, so a fresh dismissal and a listed one look the same to the app.
 */
import { DISMISSAL_WAYS, listDismissals, recordDismissal } from '../alerts/fall_dismissals';
import type { DismissalRow } from '../alerts/fall_dismissals';
import type { Db, JsonRecord } from '../db/database';
import { dateTimeText } from '../db/database';
import { HttpError } from '../lib/errors';
import { isCrewGroup, isProviderGroup } from '../users/roles';
import { findUser, fullName, requireUser } from '../users/users';
import { ok } from './resource';
import type { Context, Reply, Resource } from './resource';

// A fall alarm that ended without a call, recorded by the patient's phone, and the care team's list of them.
// Each reads as an alert's history would: the fall, then `dismissed_by_patient` with the way.

const LIST_LIMIT = 200;
/**
 * Limits characters and length only: empty text, or text that is no real time, passes too.
 */
const DETECTED_AT = /^[0-9T:.+\-Z ]{0,40}$/;

/**
 * The fall step's time is worked back from created_at, not parsed from detected_at: created_at
 * 1,000,000 with 30 seconds shown gives 970,000.
 */
function record(db: Db, d: DismissalRow): JsonRecord {
  const patient = findUser(db, d.patient_id);
  return {
    id: d.id,
    patient_id: d.patient_id,
    patient_name: patient ? fullName(patient) : '',
    way: d.way,
    detected_at: d.detected_at,
    shown_seconds: d.shown_seconds,
    created_at: d.created_at,
    created_on: dateTimeText(new Date(d.created_at)),
    history: [
      {
        step: 'fall_detected',
        detail: { detected_at: d.detected_at },
        at: d.created_at - d.shown_seconds * 1000,
      },
      { step: 'dismissed_by_patient', detail: { way: d.way }, at: d.created_at },
    ],
  };
}

function dismissed({ fields, db }: Context): Reply {
  const patient = requireUser(db, fields.id('userid'));
  if (isProviderGroup(patient.grp) || isCrewGroup(patient.grp))
    throw new HttpError(403, 'Only a patient dismisses her own fall alarm');
  // The fields are read before the call, so a bad one throws and nothing is stored. An absent
  // shown_seconds counts as 0; 12.6 is stored as 13.
  const row = recordDismissal(db, {
    patientId: patient.id,
    way: fields.oneOf('way', DISMISSAL_WAYS),
    detectedAt: fields.text('detected_at', { max: 40, pattern: DETECTED_AT }).trim(),
    shownSeconds: Math.round(fields.number('shown_seconds', [0, 86_400])),
  });
  return ok(record(db, row), { message: 'Fall alarm dismissal recorded' });
}

function list({ fields, db }: Context): Reply {
  const reader = requireUser(db, fields.id('userid'));
  const provider = isProviderGroup(reader.grp);
  if (!provider && isCrewGroup(reader.grp)) throw new HttpError(403, 'Crews have no fall alarm list');
  // A patient sees her own; the care team sees everyone's, or one patient's.
  const patientId = provider ? fields.optionalId('patient_id') : reader.id;
  // A patient_id sent by a non-provider is never read, so it cannot widen the list.
  const rows = listDismissals(db, patientId, LIST_LIMIT).map((d) => record(db, d));
  return ok(rows, { count: rows.length });
}

export const fallDismissalResources: Record<string, Resource> = {
  fall_dismissed: { POST: dismissed },
  fall_dismissals: { GET: list },
};
