-- The first layout: accounts found by the hash of their key, the sync password per application,
-- and the latest sealed version of every document with the account's sequence number it took.
CREATE TABLE accounts (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL,
  key_hash TEXT NOT NULL UNIQUE,
  created BIGINT NOT NULL,
  -- The last sequence number handed out; pushes lock this row, so numbers commit in order.
  seq BIGINT NOT NULL DEFAULT 0,
  bytes BIGINT NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX accounts_by_name ON accounts (lower(name));

CREATE TABLE passwords (
  account BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  app TEXT NOT NULL,
  salt TEXT NOT NULL,
  verifier TEXT NOT NULL,
  PRIMARY KEY (account, app)
);

CREATE TABLE items (
  account BIGINT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  app TEXT NOT NULL,
  k TEXT NOT NULL,
  rev BIGINT NOT NULL,
  del BOOLEAN NOT NULL,
  blob TEXT NOT NULL,
  size INTEGER NOT NULL,
  seq BIGINT NOT NULL,
  PRIMARY KEY (account, app, k)
);
CREATE UNIQUE INDEX items_by_seq ON items (account, app, seq);
