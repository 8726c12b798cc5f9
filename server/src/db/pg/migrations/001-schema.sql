-- The stand-in's tables on PostgreSQL; the same records as the SQLite schema.
CREATE EXTENSION IF NOT EXISTS postgis;
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE TABLE meta (key text PRIMARY KEY, value text NOT NULL);

CREATE TABLE users (
  id bigserial PRIMARY KEY,
  uid text NOT NULL UNIQUE,
  pseudo text NOT NULL,
  pseudo_key text,
  email text NOT NULL,
  password_hash text,
  instagram_tag text NOT NULL DEFAULT '',
  photo text NOT NULL DEFAULT '',
  contribution_point integer NOT NULL DEFAULT 0,
  ads_agreement integer NOT NULL DEFAULT 1,
  token_version integer NOT NULL DEFAULT 0,
  version integer NOT NULL DEFAULT 0,
  created_at text NOT NULL,
  updated_at text NOT NULL
);
CREATE UNIQUE INDEX users_email ON users (lower(email));
CREATE INDEX users_pseudo_key ON users (pseudo_key);
CREATE INDEX users_top ON users (contribution_point DESC, id);

CREATE TABLE files (
  id bigserial PRIMARY KEY,
  uid text NOT NULL UNIQUE,
  stored_name text NOT NULL UNIQUE,
  original_name text NOT NULL,
  content_type text NOT NULL,
  size bigint NOT NULL,
  width integer,
  height integer,
  upload_type integer NOT NULL,
  public integer NOT NULL,
  owner_id bigint REFERENCES users (id) ON DELETE SET NULL,
  created_at text NOT NULL
);

CREATE TABLE builders (
  id bigserial PRIMARY KEY,
  uid text NOT NULL UNIQUE,
  name text NOT NULL,
  doc text NOT NULL,
  created_at text NOT NULL
);

CREATE TABLE partners (
  id bigserial PRIMARY KEY,
  uid text NOT NULL UNIQUE,
  name text NOT NULL,
  doc text NOT NULL,
  created_at text NOT NULL
);

-- Spots and events share one shape; events have no spot_type. Keys are folded by the
-- application (the same function as with SQLite), so both storages find the same places.
CREATE TABLE places (
  id bigserial PRIMARY KEY,
  uid text NOT NULL UNIQUE,
  kind text NOT NULL CHECK (kind IN ('spot', 'event')),
  spot_type smallint,
  state smallint,
  water smallint,
  light smallint,
  geog geography(Point, 4326) NOT NULL,
  lng double precision NOT NULL,
  lat double precision NOT NULL,
  country text,
  name text NOT NULL,
  name_key text COLLATE "C" NOT NULL,
  town_key text COLLATE "C" NOT NULL,
  search_key text NOT NULL,
  builder_ids text[] NOT NULL DEFAULT '{}',
  end_at double precision,
  doc text NOT NULL,
  created_at text NOT NULL,
  updated_at text NOT NULL
);
CREATE INDEX places_geog ON places USING gist (geog);
CREATE INDEX places_added ON places (kind, created_at DESC, id DESC);
CREATE INDEX places_name ON places (kind, name_key);
CREATE INDEX places_town ON places (kind, town_key);
CREATE INDEX places_search ON places USING gin (search_key gin_trgm_ops);
CREATE INDEX places_builders ON places USING gin (builder_ids);

CREATE TABLE comments (
  id bigserial PRIMARY KEY,
  uid text NOT NULL UNIQUE,
  place_id bigint NOT NULL REFERENCES places (id) ON DELETE CASCADE,
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text text NOT NULL,
  created_at text NOT NULL
);
CREATE INDEX comments_place ON comments (place_id, id);

CREATE TABLE favorites (
  id bigserial,
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  place_id bigint NOT NULL REFERENCES places (id) ON DELETE CASCADE,
  created_at text NOT NULL,
  PRIMARY KEY (user_id, place_id)
);

CREATE TABLE reset_codes (
  id bigserial PRIMARY KEY,
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code_hash text NOT NULL UNIQUE,
  expires_at bigint NOT NULL
);

CREATE TABLE documents (
  id bigserial PRIMARY KEY,
  uid text NOT NULL UNIQUE,
  collection text NOT NULL,
  data text NOT NULL,
  created_at text NOT NULL
);
CREATE INDEX documents_collection ON documents (collection, id);

CREATE TABLE objects (
  name text PRIMARY KEY,
  stored_name text NOT NULL UNIQUE,
  content_type text NOT NULL,
  size bigint NOT NULL,
  updated_at text NOT NULL
);

CREATE TABLE analytics (
  id bigserial PRIMARY KEY,
  name text NOT NULL,
  params text NOT NULL,
  time text,
  received_at text NOT NULL
);

-- Counters of the rate limits, shared by every API process.
CREATE TABLE limit_windows (
  key text PRIMARY KEY,
  started_at bigint NOT NULL,
  count integer NOT NULL
);
