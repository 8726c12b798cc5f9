-- Each token names its session: a logout or a new password ends it.
CREATE TABLE sessions (
  id bigserial PRIMARY KEY,
  sid text NOT NULL UNIQUE,
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id, id);

-- A reset code is voided after a few wrong tries.
ALTER TABLE reset_codes ADD COLUMN tries integer NOT NULL DEFAULT 0;

-- Wrong passwords per address, e-mail and account, counted before they are checked; and the
-- addresses known to an account. Replaces failed_logins.
CREATE TABLE attempts (
  key text PRIMARY KEY,
  count integer NOT NULL,
  expires_at bigint NOT NULL,
  locked_until bigint NOT NULL
);
DROP TABLE failed_logins;
