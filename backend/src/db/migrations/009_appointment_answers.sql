-- Every appointment keeps the JSON text of its answer, written by the database whenever the appointment or a
-- name it shows changes: a list is then read, not composed, at every request. The answer holds the members
-- the app reads, in the order every answer has always written them; a change to it is a new migration that
-- defines the view again and rewrites the stored answers.
ALTER TABLE appointments ADD COLUMN answer TEXT;

CREATE VIEW appointment_answers AS
  SELECT a.id AS id,
    json_object('id', a.id, 'patient_id', a.patient_id, 'provider_id', a.provider_id,
      'provider', trim(pr.firstname || ' ' || pr.lastname), 'doctor', trim(pr.firstname || ' ' || pr.lastname),
      'patient', trim(pa.firstname || ' ' || pa.lastname), 'patient_name', trim(pa.firstname || ' ' || pa.lastname),
      'app_date', a.day, 'time', a.block, 'block', a.block, 'location', a.location, 'compartment', a.compartment,
      'app_status', a.status, 'chiefcomplaint', a.chief_complaint, 'comment', a.comment, 'type', a.type,
      'created_on', a.created_on) AS answer
  FROM appointments a JOIN users pa ON pa.id = a.patient_id JOIN users pr ON pr.id = a.provider_id;

UPDATE appointments SET answer = (SELECT answer FROM appointment_answers WHERE id = appointments.id);

CREATE TRIGGER appointments_answer_on_insert AFTER INSERT ON appointments
BEGIN
  UPDATE appointments SET answer = (SELECT answer FROM appointment_answers WHERE id = NEW.id) WHERE id = NEW.id;
END;

CREATE TRIGGER appointments_answer_on_change
  AFTER UPDATE OF id, patient_id, provider_id, day, block, location, compartment, status, chief_complaint, comment,
    type, created_on ON appointments
BEGIN
  UPDATE appointments SET answer = (SELECT answer FROM appointment_answers WHERE id = NEW.id) WHERE id = NEW.id;
END;

CREATE TRIGGER appointments_answer_on_name AFTER UPDATE OF firstname, lastname ON users
  WHEN OLD.firstname IS NOT NEW.firstname OR OLD.lastname IS NOT NEW.lastname
BEGIN
  UPDATE appointments SET answer = (SELECT answer FROM appointment_answers WHERE id = appointments.id)
    WHERE patient_id = NEW.id OR provider_id = NEW.id;
END;
