-- Emergency alerts: one row per emergency, every step it went through, and the provider devices it reached.
CREATE TABLE alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  patient_id INTEGER,
  patient_name TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL,
  session_id TEXT NOT NULL,
  room_id TEXT NOT NULL,
  call_type TEXT NOT NULL DEFAULT 'voice',
  latitude REAL,
  longitude REAL,
  position_at INTEGER,
  detected_at TEXT NOT NULL DEFAULT '',
  trace TEXT,
  state TEXT NOT NULL DEFAULT 'sent',
  answered_by INTEGER,
  answered_at INTEGER,
  escalated_to INTEGER,
  escalated_at INTEGER,
  ended_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX alerts_room ON alerts(room_id, id);
CREATE INDEX alerts_patient ON alerts(patient_id, id);
CREATE INDEX alerts_state ON alerts(state, id);
CREATE TABLE alert_steps (
  id INTEGER PRIMARY KEY,
  alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
  step TEXT NOT NULL,
  detail TEXT NOT NULL DEFAULT '{}',
  at INTEGER NOT NULL
);
CREATE INDEX alert_steps_alert ON alert_steps(alert_id, id);
CREATE TABLE alert_deliveries (
  alert_id INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  device_id TEXT NOT NULL DEFAULT '',
  sent_at INTEGER NOT NULL,
  acked_at INTEGER,
  PRIMARY KEY (alert_id, token_hash)
);
