-- One card per user, renewed when what it shows changes: the digest of what it was made from.
ALTER TABLE membership_cards ADD COLUMN source TEXT NOT NULL DEFAULT '';
