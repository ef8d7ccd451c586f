-- A patient's appointment list looked its rows up by scanning the whole table.
CREATE INDEX IF NOT EXISTS appointments_patient ON appointments(patient_id, day, block);
