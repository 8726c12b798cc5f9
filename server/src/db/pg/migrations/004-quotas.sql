-- Bytes held per quota key (the file store's total, one address's share, one account's
-- uploads), reserved in the transaction that writes the file's row.
CREATE TABLE quotas (key text PRIMARY KEY, bytes bigint NOT NULL);
ALTER TABLE objects ADD COLUMN quota_key text;
INSERT INTO quotas (key, bytes) SELECT 'objects', coalesce(sum(size), 0) FROM objects;
INSERT INTO quotas (key, bytes)
  SELECT 'files:' || owner_id, sum(size) FROM files WHERE owner_id IS NOT NULL GROUP BY owner_id;
