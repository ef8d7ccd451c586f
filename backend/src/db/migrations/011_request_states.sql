-- What a crew did with each request (accepted, arrived, done), and the fall alarms a patient dismissed.
CREATE TABLE IF NOT EXISTS ambulance_request_steps (
  id INTEGER PRIMARY KEY,
  request_id INTEGER NOT NULL REFERENCES ambulance_requests(id) ON DELETE CASCADE,
  step TEXT NOT NULL,
  crew_id INTEGER,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ambulance_request_steps_request ON ambulance_request_steps(request_id, id);
CREATE INDEX IF NOT EXISTS ambulance_requests_patient ON ambulance_requests(patient_id, id);

CREATE TABLE IF NOT EXISTS fall_dismissals (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES users(id),
  way TEXT NOT NULL,
  detected_at TEXT NOT NULL DEFAULT '',
  shown_seconds INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS fall_dismissals_patient ON fall_dismissals(patient_id, id);
CREATE INDEX IF NOT EXISTS fall_dismissals_time ON fall_dismissals(created_at);
