import type { Db } from '../db/database';

// A fall alarm the patient ended without a call: she confirmed she is OK, or confirmed cancelling the
// automatic call. No alert exists for it, so it is kept here, for the care team to see.

export type DismissalWay = 'confirmed_ok' | 'cancelled_call';
export const DISMISSAL_WAYS: readonly DismissalWay[] = ['confirmed_ok', 'cancelled_call'];

export type DismissalRow = {
  id: number;
  patient_id: number;
  way: DismissalWay;
  detected_at: string;
  shown_seconds: number;
  created_at: number;
};

export type NewDismissal = {
  patientId: number;
  way: DismissalWay;
  detectedAt: string;
  shownSeconds: number;
};

export function recordDismissal(db: Db, d: NewDismissal): DismissalRow {
  const id = Number(
    db
      .prepare(
        'INSERT INTO fall_dismissals (patient_id, way, detected_at, shown_seconds, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(d.patientId, d.way, d.detectedAt, d.shownSeconds, Date.now()).lastInsertRowid,
  );
  return db.prepare('SELECT * FROM fall_dismissals WHERE id = ?').get(id) as DismissalRow;
}

/** Newest first; one patient's when a patient id is given. */
export function listDismissals(db: Db, patientId: number | undefined, limit: number): DismissalRow[] {
  return (
    patientId === undefined
      ? db.prepare('SELECT * FROM fall_dismissals ORDER BY id DESC LIMIT ?').all(limit)
      : db
          .prepare('SELECT * FROM fall_dismissals WHERE patient_id = ? ORDER BY id DESC LIMIT ?')
          .all(patientId, limit)
  ) as DismissalRow[];
}
