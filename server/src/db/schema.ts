/*
 * Holds the database's structure as SQL text and hands it over in two forms. An existing SQLite
 * database catches up through the ordered list in `migrations`, while a new PostgreSQL one starts
 * from a single baseline script paired with the version it stands for. The tables rest on a few
 * shared rules: money moves as balanced ledger rows between accounts, secrets are kept as hashes
 * or under a key held elsewhere, and times are integers in milliseconds. Nothing here runs SQL, so
 * each rule takes effect only when a caller executes the text.
 */
import { POSTGRES_BASELINE, POSTGRES_BASELINE_VERSION } from './postgresSchema.ts';

// The office's tables. Each entry of `migrations` runs once, in order, inside a transaction;
// SQLite's `PRAGMA user_version` and PostgreSQL's `schema_version` remember how many have run.
// Never edit a released entry: append, with its text for each engine.

/** One step of the schema, in each engine's dialect. */
export interface Migration {
  sqlite: string;
  /** Null for the steps the PostgreSQL baseline stands for (see postgresSchema.ts). */
  postgres: string | null;
}

// The steps from before PostgreSQL, as SQLite databases have run them.
const SQLITE_ONLY: readonly string[] = [
  `
  CREATE TABLE users (
    usr_id          INTEGER PRIMARY KEY,
    usr_name        TEXT UNIQUE COLLATE NOCASE,
    usr_full_name   TEXT,
    usr_mobile      TEXT NOT NULL UNIQUE,
    password_hash   TEXT,               -- scrypt, see domain/secrets.ts; null until registration
    transfer_hash   TEXT,               -- scrypt of the transfer password
    active          INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    is_completed    INTEGER NOT NULL DEFAULT 0 CHECK (is_completed IN (0, 1)),
    usr_reagent     INTEGER NOT NULL DEFAULT 0,   -- usr_id of the referrer, 0 for none
    usr_referral    TEXT NOT NULL UNIQUE,          -- this customer's own referral code
    birth_date      TEXT,               -- Gregorian YYYY-MM-DD, null for none
    gender          INTEGER,            -- bif_id of the chosen gender
    send_sms        INTEGER NOT NULL DEFAULT 1 CHECK (send_sms IN (0, 1)),
    referral_views  INTEGER NOT NULL DEFAULT 0,
    created_at      INTEGER NOT NULL    -- ms since epoch
  );

  -- Opaque bearer tokens; only their SHA-256 is kept.
  CREATE TABLE sessions (
    token_hash  TEXT PRIMARY KEY,
    usr_id      INTEGER NOT NULL REFERENCES users(usr_id),
    created_at  INTEGER NOT NULL,
    ended_at    INTEGER
  );
  CREATE INDEX sessions_user ON sessions(usr_id);

  -- One-time codes for sign-in ('login') and password recovery ('recovery').
  CREATE TABLE codes (
    code_id     INTEGER PRIMARY KEY,
    mobile      TEXT NOT NULL,
    purpose     TEXT NOT NULL CHECK (purpose IN ('login', 'recovery')),
    code_hash   TEXT NOT NULL,      -- HMAC of the code with the server's code key
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    tries       INTEGER NOT NULL DEFAULT 0,
    used_at     INTEGER
  );
  CREATE INDEX codes_mobile ON codes(mobile, purpose, created_at);

  -- Every code request, for the per-number and per-address limits.
  CREATE TABLE code_requests (
    id          INTEGER PRIMARY KEY,
    mobile      TEXT NOT NULL,
    address     TEXT NOT NULL,
    at          INTEGER NOT NULL
  );
  CREATE INDEX code_requests_mobile ON code_requests(mobile, at);
  CREATE INDEX code_requests_address ON code_requests(address, at);

  -- The development SMS outbox: used only when no gateway is configured.
  CREATE TABLE sms_outbox (
    sms_id      INTEGER PRIMARY KEY,
    mobile      TEXT NOT NULL,
    code        TEXT,
    text        TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );

  -- kind: 'customer' accounts belong to a user; 'holding' keeps amounts of pending requests;
  -- 'settlement' receives settled payments and purchases; 'bank' is the outside world that
  -- deposits come from and is the only account allowed below zero.
  CREATE TABLE accounts (
    acc_id      INTEGER PRIMARY KEY,
    acc_number  TEXT NOT NULL UNIQUE,
    dtc_code    TEXT NOT NULL UNIQUE,
    usr_id      INTEGER UNIQUE REFERENCES users(usr_id),
    kind        TEXT NOT NULL CHECK (kind IN ('customer', 'holding', 'settlement', 'bank')),
    balance     INTEGER NOT NULL DEFAULT 0,
    active      INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    CHECK (kind = 'bank' OR balance >= 0),
    CHECK ((kind = 'customer') = (usr_id IS NOT NULL))
  );

  -- A movement of money: exactly two ledger rows, +amount and -amount.
  CREATE TABLE movements (
    mov_id      INTEGER PRIMARY KEY,
    kind        TEXT NOT NULL CHECK (kind IN ('transfer', 'hold', 'release', 'settle', 'deposit', 'purchase')),
    rqt_id      INTEGER REFERENCES requests(rqt_id),
    amount      INTEGER NOT NULL CHECK (amount > 0),
    reference   TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );

  CREATE TABLE ledger (
    led_id      INTEGER PRIMARY KEY,
    mov_id      INTEGER NOT NULL REFERENCES movements(mov_id),
    acc_id      INTEGER NOT NULL REFERENCES accounts(acc_id),
    amount      INTEGER NOT NULL CHECK (amount <> 0),   -- credit > 0, debit < 0
    title       TEXT NOT NULL,      -- what the account holder sees
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX ledger_account ON ledger(acc_id, led_id);
  CREATE INDEX ledger_movement ON ledger(mov_id);

  CREATE TABLE services (
    srv_id       INTEGER PRIMARY KEY,
    dtc_code     TEXT NOT NULL DEFAULT '',
    srv_name     TEXT NOT NULL,
    srv_en_name  TEXT NOT NULL,
    srv_type     INTEGER NOT NULL DEFAULT 1,
    srv_icon     TEXT NOT NULL DEFAULT '',
    srv_version  TEXT NOT NULL DEFAULT '',  -- lowest app version; '' means switched off
    srv_show     INTEGER NOT NULL DEFAULT 1,
    srv_is_fixed INTEGER NOT NULL DEFAULT 0,
    srv_parent   INTEGER NOT NULL DEFAULT 0,
    srv_is_new   INTEGER NOT NULL DEFAULT 0,
    active       INTEGER NOT NULL DEFAULT 1,
    description  TEXT NOT NULL DEFAULT '',
    sort_order   INTEGER NOT NULL DEFAULT 0
  );

  -- status: 'undone' (filed, not yet looked at), 'pending' (amount held), 'cancel', 'done'.
  -- rqt_code is the reference number shown to the customer, never the transfer password.
  CREATE TABLE requests (
    rqt_id          INTEGER PRIMARY KEY,
    srv_id          INTEGER NOT NULL REFERENCES services(srv_id),
    usr_id          INTEGER NOT NULL REFERENCES users(usr_id),
    src_acc_id      INTEGER NOT NULL REFERENCES accounts(acc_id),
    dst_acc_id      INTEGER REFERENCES accounts(acc_id),   -- transfers only
    amount          INTEGER NOT NULL CHECK (amount > 0),
    destination     TEXT NOT NULL DEFAULT '',
    source          TEXT NOT NULL DEFAULT '',
    bnk_id          INTEGER REFERENCES banks(bnk_id),
    track_code      TEXT NOT NULL DEFAULT '',
    attachment      BLOB,
    attachment_type TEXT,
    status          TEXT NOT NULL CHECK (status IN ('undone', 'pending', 'cancel', 'done')),
    rqt_code        TEXT NOT NULL UNIQUE,
    description     TEXT NOT NULL DEFAULT '',
    created_at      INTEGER NOT NULL,
    settled_at      INTEGER
  );
  CREATE INDEX requests_user ON requests(usr_id, rqt_id);
  CREATE INDEX requests_recent_transfers ON requests(usr_id, dst_acc_id, created_at);

  CREATE TABLE banks (
    bnk_id               INTEGER PRIMARY KEY,
    bnk_name             TEXT NOT NULL,
    bnk_owner_name       TEXT NOT NULL,
    bnk_card_no          TEXT NOT NULL,
    bnk_account_sheba    TEXT NOT NULL,
    bnk_account_melli_code TEXT,
    description          TEXT
  );

  CREATE TABLE basic_information (
    bif_id     INTEGER PRIMARY KEY,
    bgp_id     INTEGER NOT NULL,
    bgp_code   TEXT NOT NULL,
    bif_title  TEXT NOT NULL,
    bif_image  TEXT NOT NULL DEFAULT '',
    bif_meta   TEXT NOT NULL DEFAULT ''
  );

  -- Stories (kind 'story') and help videos (kind 'help'). usr_id null: for every customer.
  CREATE TABLE blog (
    blg_id               INTEGER PRIMARY KEY,
    kind                 TEXT NOT NULL CHECK (kind IN ('story', 'help')),
    usr_id               INTEGER REFERENCES users(usr_id),
    srv_id               INTEGER NOT NULL DEFAULT 0,
    blg_title            TEXT NOT NULL,
    blg_desc             TEXT NOT NULL DEFAULT '',
    blg_video_main_path  TEXT NOT NULL DEFAULT '',
    blg_image_path_large TEXT NOT NULL DEFAULT '',
    blg_duration         INTEGER,
    blg_order            INTEGER NOT NULL DEFAULT 0,
    blg_media_type       TEXT NOT NULL DEFAULT 'text',
    blg_end_hour         INTEGER NOT NULL DEFAULT 24,
    expires_at           INTEGER,          -- ms since epoch, null for never
    created_at           INTEGER NOT NULL,
    description          TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE blog_reads (
    usr_id   INTEGER NOT NULL REFERENCES users(usr_id),
    blg_id   INTEGER NOT NULL REFERENCES blog(blg_id),
    at       INTEGER NOT NULL,
    PRIMARY KEY (usr_id, blg_id)
  );

  CREATE TABLE contact_ways (
    cnw_id        INTEGER PRIMARY KEY,
    cnw_title     TEXT NOT NULL,
    cnw_logo      TEXT NOT NULL DEFAULT '',
    cnw_address   TEXT NOT NULL DEFAULT '',
    cnw_managers  TEXT NOT NULL DEFAULT '',
    cnw_type      INTEGER NOT NULL DEFAULT 0,
    cnw_link      TEXT NOT NULL DEFAULT '',
    cnw_type_name TEXT NOT NULL DEFAULT '',
    description   TEXT NOT NULL DEFAULT ''
  );

  -- One support conversation per customer.
  CREATE TABLE conversations (
    msg_id  INTEGER PRIMARY KEY,
    usr_id  INTEGER NOT NULL UNIQUE REFERENCES users(usr_id)
  );

  -- create_by: the author's usr_id, or 0 for the office's support staff.
  CREATE TABLE messages (
    mch_id          INTEGER PRIMARY KEY,
    msg_id          INTEGER NOT NULL REFERENCES conversations(msg_id),
    create_by       INTEGER NOT NULL,
    description     TEXT NOT NULL,
    active          INTEGER NOT NULL DEFAULT 1,
    read_by_user    INTEGER NOT NULL DEFAULT 0,   -- a support message the customer has read
    read_by_office  INTEGER NOT NULL DEFAULT 0,   -- a customer message support has read
    created_at      INTEGER NOT NULL,
    edited_at       INTEGER
  );
  CREATE INDEX messages_conversation ON messages(msg_id, mch_id);

  -- The office's own settings: exactly one row, mcp_id 1.
  CREATE TABLE my_company (
    mcp_id              INTEGER PRIMARY KEY CHECK (mcp_id = 1),
    mcp_title           TEXT NOT NULL,
    mcp_logo            TEXT NOT NULL DEFAULT '',
    mcp_about           TEXT NOT NULL DEFAULT '',
    mcp_currency_title  TEXT NOT NULL DEFAULT 'ریال',
    mcp_deactive_start  TEXT NOT NULL DEFAULT '',
    mcp_deactive_end    TEXT NOT NULL DEFAULT '',
    app_deactivate      INTEGER NOT NULL DEFAULT 0,
    app_deactivate_desc TEXT NOT NULL DEFAULT '',
    str_logo            TEXT NOT NULL DEFAULT '',
    str_logo_type       TEXT NOT NULL DEFAULT '',
    str_logo_color      TEXT NOT NULL DEFAULT '',
    str_alarm_color     TEXT NOT NULL DEFAULT '',
    referral_base_url   TEXT NOT NULL DEFAULT '',
    description         TEXT NOT NULL DEFAULT ''
  );

  -- Top-up amounts (sim_type '') and internet packages (sim_type credit/permanent/data).
  CREATE TABLE products (
    prd_id        INTEGER PRIMARY KEY,
    srv_id        INTEGER NOT NULL REFERENCES services(srv_id),
    operator      TEXT NOT NULL CHECK (operator IN ('MCI', 'MTN', 'RTL', 'SHT')),
    sim_type      TEXT NOT NULL DEFAULT '',
    prd_name      TEXT NOT NULL,
    amount        INTEGER NOT NULL CHECK (amount > 0),
    product_id    TEXT NOT NULL DEFAULT '',   -- the operator's package id
    internet_type TEXT NOT NULL DEFAULT '',
    description   TEXT NOT NULL DEFAULT '',   -- notes; the record's description is built from the row
    sort_order    INTEGER NOT NULL DEFAULT 0
  );

  -- A purchase of a product, paid at once.
  CREATE TABLE purchases (
    pur_id     INTEGER PRIMARY KEY,
    usr_id     INTEGER NOT NULL REFERENCES users(usr_id),
    prd_id     INTEGER NOT NULL REFERENCES products(prd_id),
    acc_id     INTEGER NOT NULL REFERENCES accounts(acc_id),
    mobile     TEXT NOT NULL,
    amount     INTEGER NOT NULL,
    trans_id   TEXT NOT NULL UNIQUE,
    ref_code   TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- One row per download source of a published version.
  CREATE TABLE versions (
    vrs_id        INTEGER PRIMARY KEY,
    vrs_version   TEXT NOT NULL,
    vrs_platform  TEXT NOT NULL DEFAULT '',   -- '' for every platform
    vrs_title     TEXT NOT NULL DEFAULT '',
    vrs_is_required INTEGER NOT NULL DEFAULT 0,
    vrs_link      TEXT NOT NULL DEFAULT '',
    vrs_icon      TEXT NOT NULL DEFAULT '',
    vrs_download  INTEGER NOT NULL DEFAULT 0,
    description   TEXT NOT NULL DEFAULT '',
    created_at    INTEGER NOT NULL
  );

  CREATE TABLE user_logs (
    ulg_id        INTEGER PRIMARY KEY,
    usr_id        TEXT,
    ulg_version   TEXT,
    ulg_platform  TEXT,
    ulg_page      TEXT,
    ulg_code      TEXT,
    ulg_computer  TEXT,
    description   TEXT,
    address       TEXT NOT NULL,
    created_at    INTEGER NOT NULL
  );

  -- Files the office serves itself (story images and videos, help videos, update packages).
  CREATE TABLE media (
    name          TEXT PRIMARY KEY,
    content_type  TEXT NOT NULL,
    body          BLOB NOT NULL
  );
  `,
  `
  -- Sessions expire: after a fixed age, and after a time unused.
  ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET used_at = created_at;

  -- Checks of a secret that may still go wrong: a try is reserved here before the slow check
  -- and taken back when the secret was right, so that parallel guesses cannot pass a limit.
  CREATE TABLE tries (
    try_id      INTEGER PRIMARY KEY,
    scope       TEXT NOT NULL,      -- 'transfer:<usr_id>', 'name:<name>', 'user:<usr_id>'
    at          INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX tries_scope ON tries(scope, expires_at);

  -- The first reply to a money request, per customer and Idempotency-Key, for its repeats.
  CREATE TABLE idempotent_replies (
    usr_id        INTEGER NOT NULL,
    idem_key      TEXT NOT NULL,
    body_hash     TEXT NOT NULL,    -- SHA-256 of the route and the body
    status        INTEGER,          -- null while the first request is under way
    content_type  TEXT,
    reply         TEXT,
    created_at    INTEGER NOT NULL,
    PRIMARY KEY (usr_id, idem_key)
  );
  CREATE INDEX idempotent_replies_age ON idempotent_replies(created_at);
  `,
  `
  -- Destinations a customer keeps for the transfer, card and Sheba screens. number: an account's
  -- nine digits, a card's sixteen, or a Sheba number as "IR" and its 24 digits.
  CREATE TABLE destinations (
    dst_id       INTEGER PRIMARY KEY,
    usr_id       INTEGER NOT NULL REFERENCES users(usr_id),
    kind         TEXT NOT NULL CHECK (kind IN ('account', 'card', 'sheba')),
    number       TEXT NOT NULL,
    holder_name  TEXT NOT NULL DEFAULT '',   -- as the customer saved it
    created_at   INTEGER NOT NULL,
    UNIQUE (usr_id, kind, number)
  );
  `,
  `
  -- The verification token of a receipt, made the first time the receipt is asked for. kind:
  -- 'request' (ref_id a rqt_id), 'purchase' (a pur_id) or 'movement' (a mov_id, for money
  -- that moved without a request or purchase). The token is random, never derived from the ids.
  CREATE TABLE receipts (
    kind        TEXT NOT NULL CHECK (kind IN ('request', 'purchase', 'movement')),
    ref_id      INTEGER NOT NULL,
    token       TEXT NOT NULL UNIQUE,
    created_at  INTEGER NOT NULL,
    PRIMARY KEY (kind, ref_id)
  );
  `,
  `
  -- The user record counts a customer's referrals and their transfers on every read.
  CREATE INDEX users_reagent ON users(usr_reagent);
  `,
  `
  -- Every balance and every amount stays within 2^53 - 1 either side of zero, where a number
  -- read out of the database is still exact. Each account's ledger rows add up to its balance and
  -- all balances add up to zero, so no total of them can leave that range either. SQLite adds a
  -- CHECK only to a table built anew; the migration runs with foreign keys off and checks them after.
  CREATE TABLE accounts_checked (
    acc_id      INTEGER PRIMARY KEY,
    acc_number  TEXT NOT NULL UNIQUE,
    dtc_code    TEXT NOT NULL UNIQUE,
    usr_id      INTEGER UNIQUE REFERENCES users(usr_id),
    kind        TEXT NOT NULL CHECK (kind IN ('customer', 'holding', 'settlement', 'bank')),
    balance     INTEGER NOT NULL DEFAULT 0 CHECK (balance BETWEEN -9007199254740991 AND 9007199254740991),
    active      INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    CHECK (kind = 'bank' OR balance >= 0),
    CHECK ((kind = 'customer') = (usr_id IS NOT NULL))
  );
  INSERT INTO accounts_checked (acc_id, acc_number, dtc_code, usr_id, kind, balance, active)
    SELECT acc_id, acc_number, dtc_code, usr_id, kind, balance, active FROM accounts;
  DROP TABLE accounts;
  ALTER TABLE accounts_checked RENAME TO accounts;

  CREATE TABLE movements_checked (
    mov_id      INTEGER PRIMARY KEY,
    kind        TEXT NOT NULL CHECK (kind IN ('transfer', 'hold', 'release', 'settle', 'deposit', 'purchase')),
    rqt_id      INTEGER REFERENCES requests(rqt_id),
    amount      INTEGER NOT NULL CHECK (amount BETWEEN 1 AND 9007199254740991),
    reference   TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );
  INSERT INTO movements_checked (mov_id, kind, rqt_id, amount, reference, created_at)
    SELECT mov_id, kind, rqt_id, amount, reference, created_at FROM movements;
  DROP TABLE movements;
  ALTER TABLE movements_checked RENAME TO movements;

  CREATE TABLE ledger_checked (
    led_id      INTEGER PRIMARY KEY,
    mov_id      INTEGER NOT NULL REFERENCES movements(mov_id),
    acc_id      INTEGER NOT NULL REFERENCES accounts(acc_id),
    amount      INTEGER NOT NULL CHECK (amount <> 0 AND amount BETWEEN -9007199254740991 AND 9007199254740991),
    title       TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );
  INSERT INTO ledger_checked (led_id, mov_id, acc_id, amount, title, created_at)
    SELECT led_id, mov_id, acc_id, amount, title, created_at FROM ledger;
  DROP TABLE ledger;
  ALTER TABLE ledger_checked RENAME TO ledger;
  CREATE INDEX ledger_account ON ledger(acc_id, led_id);
  CREATE INDEX ledger_movement ON ledger(mov_id);

  -- The receipt photos each customer sent, for the budget of bytes an hour; a photo counts
  -- whether or not its request was filed.
  CREATE TABLE uploads (
    upl_id      INTEGER PRIMARY KEY,
    usr_id      INTEGER NOT NULL REFERENCES users(usr_id),
    bytes       INTEGER NOT NULL CHECK (bytes > 0),
    at          INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(usr_id, at);

  -- What an Idempotency-Key's reply was kept for is now an HMAC under a key kept apart from the
  -- database (http/idempotency.ts), never a plain hash of a body that holds a transfer password.
  `,
  `
  -- The office's staff, kept apart from its customers. password_hash: scrypt (domain/secrets.ts);
  -- totp_secret: the TOTP secret under AES-256-GCM with the console key, which is kept apart from
  -- the database; totp_step: the time step of the last code taken, so that no code works twice.
  CREATE TABLE staff (
    stf_id          INTEGER PRIMARY KEY,
    user_name       TEXT NOT NULL UNIQUE,
    role            TEXT NOT NULL CHECK (role IN ('admin', 'teller', 'support')),
    password_hash   TEXT NOT NULL,
    must_change     INTEGER NOT NULL DEFAULT 1 CHECK (must_change IN (0, 1)),
    totp_secret     TEXT,
    totp_confirmed  INTEGER NOT NULL DEFAULT 0 CHECK (totp_confirmed IN (0, 1)),
    totp_step       INTEGER NOT NULL DEFAULT 0,
    active          INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
    created_at      INTEGER NOT NULL
  );

  -- The console's cookie sessions; only the token's SHA-256 is kept. state: the sign-in step the
  -- session may take next, 'full' once every step is passed.
  CREATE TABLE staff_sessions (
    ssn_id      INTEGER PRIMARY KEY,
    token_hash  TEXT NOT NULL UNIQUE,
    stf_id      INTEGER NOT NULL REFERENCES staff(stf_id),
    state       TEXT NOT NULL CHECK (state IN ('changePassword', 'setupTotp', 'totp', 'full')),
    csrf        TEXT NOT NULL,
    address     TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    used_at     INTEGER NOT NULL,
    ended_at    INTEGER
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions(stf_id);

  -- A large request's first 'done', waiting for a second staff member's.
  CREATE TABLE request_approvals (
    rqt_id  INTEGER NOT NULL REFERENCES requests(rqt_id),
    stf_id  INTEGER NOT NULL REFERENCES staff(stf_id),
    at      INTEGER NOT NULL,
    PRIMARY KEY (rqt_id, stf_id)
  );

  -- Every staff action, append-only: no path of the code changes or removes a row, and these
  -- triggers refuse it to anyone else. hash = sha256(prev_hash || the row's canonical text), so a
  -- row changed or taken out breaks the chain (domain/audit.ts checks it).
  CREATE TABLE audit_log (
    aud_id     INTEGER PRIMARY KEY,
    at         INTEGER NOT NULL,
    stf_id     INTEGER,              -- null: no staff member (the command line, an unknown name)
    staff      TEXT NOT NULL,        -- the user name as it stood
    action     TEXT NOT NULL,
    target     TEXT NOT NULL DEFAULT '',
    address    TEXT NOT NULL DEFAULT '',
    before     TEXT,                 -- JSON
    after      TEXT,                 -- JSON
    prev_hash  TEXT NOT NULL,
    hash       TEXT NOT NULL
  );
  CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
  CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
    BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

  -- The console's queue reads every customer's requests newest first, by state.
  CREATE INDEX requests_status_time ON requests(status, created_at, rqt_id);
  CREATE INDEX requests_time ON requests(created_at, rqt_id);
  `,
];

/**
 * An entry's place is its version, so inserting or reordering one would make existing databases
 * skip a step or run one twice. A SQLite database whose `user_version` is 4 has run indexes 0 to 3
 * and goes on at index 4, the index on `usr_reagent`. A new step goes after the spread with both
 * texts filled in; put into `SQLITE_ONLY`, it would get a null `postgres` from the map. A column
 * added to a filled table needs a default and perhaps a backfill, as `used_at` does: left at 0,
 * old sessions would seem unused since 1970.
 */
export const migrations: readonly Migration[] = [
  ...SQLITE_ONLY.map((sqlite) => ({ sqlite, postgres: null })),
];

/** A new PostgreSQL database is made at this version at once. */
export const postgresBaseline = { version: POSTGRES_BASELINE_VERSION, sql: POSTGRES_BASELINE } as const;
