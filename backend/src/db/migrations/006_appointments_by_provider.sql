-- A provider's list could only scan: the one index on provider_id leaves out cancelled appointments.
CREATE INDEX IF NOT EXISTS appointments_provider ON appointments(provider_id, day, block);
