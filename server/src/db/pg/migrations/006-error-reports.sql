-- Unexpected errors of the app's web build, cleaned of personal data on receipt.
CREATE TABLE error_reports (
  id bigserial PRIMARY KEY,
  data text NOT NULL,
  received_at text NOT NULL
);
