-- The last protection report of each patient: times in ms of the backend's clock.
CREATE TABLE IF NOT EXISTS protection_reports (
  patient_id INTEGER PRIMARY KEY REFERENCES users(id),
  monitoring INTEGER NOT NULL,
  reason TEXT NOT NULL,
  detectors TEXT NOT NULL,
  sensor TEXT NOT NULL,
  battery INTEGER,
  position_age INTEGER,
  off_since INTEGER,
  silent_since INTEGER,
  received_at INTEGER NOT NULL
);
