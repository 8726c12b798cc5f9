-- Answers of writes sent with an Idempotency-Key, kept for their retries, shared by every API
-- process. The row of a key is locked by the transaction of the write it guards.
CREATE TABLE idempotency_keys (
  scope text NOT NULL,
  key text NOT NULL,
  fingerprint text NOT NULL,
  attempt text NOT NULL,
  taken_at bigint NOT NULL,
  status integer,
  content_type text,
  body bytea,
  PRIMARY KEY (scope, key)
);
CREATE INDEX idempotency_keys_taken ON idempotency_keys (taken_at);
