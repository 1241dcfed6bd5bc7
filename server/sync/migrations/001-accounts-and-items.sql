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

-- A push in one round trip: the account's row is locked first (pushes to one account take turns
-- and commit in the order of their numbers), then each item newer than the stored one takes the
-- next number. Each statement of the function sees what committed before it began, so the reads
-- after the lock see the previous push. A push that would pass the quota stores nothing.
CREATE FUNCTION sync_push(
  p_account BIGINT, p_app TEXT, p_k TEXT[], p_rev BIGINT[], p_del BOOLEAN[], p_blob TEXT[], p_quota BIGINT
) RETURNS TABLE (outcome TEXT, accepted TEXT[], seq BIGINT)
LANGUAGE plpgsql AS $$
DECLARE
  v_seq BIGINT;
  v_bytes BIGINT;
  v_before BIGINT;
  v_accepted TEXT[] := '{}';
  v_rev BIGINT;
  v_size INTEGER;
BEGIN
  SELECT a.seq, a.bytes INTO v_seq, v_bytes FROM accounts a WHERE a.id = p_account FOR UPDATE;
  IF NOT FOUND OR NOT EXISTS (SELECT 1 FROM passwords pw WHERE pw.account = p_account AND pw.app = p_app) THEN
    RETURN QUERY SELECT 'no-password'::TEXT, NULL::TEXT[], NULL::BIGINT;
    RETURN;
  END IF;
  v_before := v_bytes;
  BEGIN
    FOR i IN 1 .. coalesce(array_length(p_k, 1), 0) LOOP
      SELECT it.rev, it.size INTO v_rev, v_size
        FROM items it WHERE it.account = p_account AND it.app = p_app AND it.k = p_k[i];
      CONTINUE WHEN FOUND AND p_rev[i] <= v_rev;
      v_seq := v_seq + 1;
      v_bytes := v_bytes + length(p_blob[i]) - coalesce(v_size, 0);
      INSERT INTO items AS it (account, app, k, rev, del, blob, size, seq)
        VALUES (p_account, p_app, p_k[i], p_rev[i], p_del[i], p_blob[i], length(p_blob[i]), v_seq)
        ON CONFLICT (account, app, k) DO UPDATE
        SET rev = excluded.rev, del = excluded.del, blob = excluded.blob, size = excluded.size, seq = excluded.seq;
      v_accepted := v_accepted || p_k[i];
    END LOOP;
    -- A push that frees space is never refused, even on an account over its quota.
    IF v_bytes > p_quota AND v_bytes > v_before THEN
      RAISE EXCEPTION 'over quota' USING ERRCODE = 'P0001';
    END IF;
  EXCEPTION WHEN raise_exception THEN
    RETURN QUERY SELECT 'quota'::TEXT, NULL::TEXT[], NULL::BIGINT;
    RETURN;
  END;
  UPDATE accounts SET seq = v_seq, bytes = v_bytes WHERE id = p_account;
  RETURN QUERY SELECT 'stored'::TEXT, v_accepted, v_seq;
END;
$$;
