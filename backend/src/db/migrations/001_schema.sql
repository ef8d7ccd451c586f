-- Version 1 of the reference backend's database. Later versions are the files after this one, in order.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  grp TEXT NOT NULL,
  firstname TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  zip TEXT NOT NULL DEFAULT '',
  dob TEXT NOT NULL DEFAULT '',
  country_code TEXT NOT NULL DEFAULT '',
  height TEXT NOT NULL DEFAULT '',
  weight TEXT NOT NULL DEFAULT '',
  blood_group TEXT NOT NULL DEFAULT '',
  allergies TEXT NOT NULL DEFAULT '',
  current_medications TEXT NOT NULL DEFAULT '',
  medical_history TEXT NOT NULL DEFAULT '',
  designation TEXT NOT NULL DEFAULT '',
  provider_licence TEXT NOT NULL DEFAULT '',
  tax_id TEXT NOT NULL DEFAULT '',
  npi TEXT NOT NULL DEFAULT '',
  insurance_id TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  facility TEXT NOT NULL DEFAULT '',
  picture TEXT,
  device_id TEXT,
  device_type TEXT,
  is_monitoring INTEGER NOT NULL DEFAULT 0,
  fall_detection TEXT NOT NULL DEFAULT '1',
  check_in_feature TEXT NOT NULL DEFAULT '0',
  raise_alert_time TEXT NOT NULL DEFAULT '100',
  updated_date TEXT NOT NULL DEFAULT ''
);

-- Push tokens are kept only as SHA-256 digests: enough to route a message, useless if the file leaks.
CREATE TABLE device_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  device_id TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens(user_id);

-- AUTOINCREMENT: devices drop repeated message ids, so an id must never come back.
CREATE TABLE push_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL,
  message TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX push_queue_token ON push_queue(token_hash, id);

CREATE TABLE appointment_blocks (
  provider_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  block TEXT NOT NULL,
  PRIMARY KEY (provider_id, day, block)
);

CREATE TABLE appointments (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES users(id),
  provider_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  block TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT '',
  compartment TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'Scheduled',
  type TEXT NOT NULL DEFAULT 'Consultation',
  chief_complaint TEXT NOT NULL DEFAULT '',
  comment TEXT NOT NULL DEFAULT '',
  created_on TEXT NOT NULL
);
-- One booking per provider, day and block; cancelled bookings would free the block again.
CREATE UNIQUE INDEX appointments_block ON appointments(provider_id, day, block) WHERE status <> 'Cancelled';

CREATE TABLE medications (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  dosage TEXT NOT NULL DEFAULT '',
  pharmacy TEXT NOT NULL DEFAULT ''
);

CREATE TABLE refills (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER NOT NULL REFERENCES users(id),
  med_id INTEGER REFERENCES medications(id),
  medication TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'Pending',
  created_on TEXT NOT NULL
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users(id),
  recipient_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  created_on TEXT NOT NULL
);
CREATE INDEX messages_sender ON messages(sender_id);
CREATE INDEX messages_recipient ON messages(recipient_id);

-- Everything the call history lists: help alerts, detection logs, shared locations, ambulance alerts.
CREATE TABLE call_log (
  id INTEGER PRIMARY KEY,
  patient_id INTEGER,
  patient_name TEXT NOT NULL DEFAULT '',
  ambulance_id INTEGER,
  call_method TEXT NOT NULL,
  call_type TEXT NOT NULL DEFAULT '',
  session_id TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  address TEXT NOT NULL DEFAULT '',
  location_url TEXT NOT NULL DEFAULT '',
  detected_at TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX call_log_patient ON call_log(patient_id);

CREATE TABLE ambulances (
  aid INTEGER PRIMARY KEY REFERENCES users(id),
  name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  contact_no TEXT NOT NULL DEFAULT '',
  device_id TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'inactive',
  latitude REAL,
  longitude REAL,
  updated_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE ambulance_requests (
  id INTEGER PRIMARY KEY,
  aid INTEGER NOT NULL REFERENCES ambulances(aid),
  patient_id INTEGER NOT NULL,
  entity_id TEXT NOT NULL DEFAULT '',
  pname TEXT NOT NULL DEFAULT '',
  user_devid TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'Pending',
  created_at INTEGER NOT NULL
);
CREATE INDEX ambulance_requests_aid ON ambulance_requests(aid, status);

CREATE TABLE membership_cards (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  pdf BLOB NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE access_keys (
  key_hash TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);

-- The call-room documents: path is the whole slash path, parent its collection's path.
CREATE TABLE room_docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  doc_id TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX room_docs_parent ON room_docs(parent, doc_id);
