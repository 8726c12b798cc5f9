-- Failed logins per key (address and e-mail), shared by every API process.
CREATE TABLE failed_logins (
  id bigserial PRIMARY KEY,
  key text NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX failed_logins_key ON failed_logins (key, at);
