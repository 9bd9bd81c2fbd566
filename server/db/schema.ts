/**
 * The database layout. Every table of the competition hangs off the province,
 * so one DELETE of the provinces clears a competition through the cascades;
 * members stand apart and survive an import. `position` keeps the order of
 * the competition file, which is the order the screens show, and is the
 * place by which an import keeps an item's id.
 *
 * A new database is made by the same steps as an old one is brought up to
 * date: the first layout, then every migration in turn, so that each
 * migration runs on every database there is.
 */
export const SCHEMA_VERSION = 5;

/** The layout of version 1. */
export const FIRST_SCHEMA = `
CREATE TABLE members (
  id            INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  email         TEXT NOT NULL,
  role          TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);

CREATE TABLE provinces (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE stages (
  id          INTEGER PRIMARY KEY,
  province_id INTEGER NOT NULL REFERENCES provinces (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  kode        TEXT NOT NULL,
  name        TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
);

CREATE TABLE decision_letters (
  id         INTEGER PRIMARY KEY,
  stage_id   INTEGER NOT NULL UNIQUE REFERENCES stages (id) ON DELETE CASCADE,
  letter     TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE stage_sessions (
  id         INTEGER PRIMARY KEY,
  stage_id   INTEGER NOT NULL REFERENCES stages (id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  name       TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE teams (
  id                 INTEGER PRIMARY KEY,
  stage_id           INTEGER NOT NULL REFERENCES stages (id) ON DELETE CASCADE,
  position           INTEGER NOT NULL,
  team_name          TEXT NOT NULL,
  school_name        TEXT NOT NULL,
  score_sesi1        TEXT,
  score_sesi2        TEXT,
  score_sesi3        TEXT,
  total_score_before TEXT,
  total_score_after  TEXT
);

CREATE TABLE themes (
  id            INTEGER PRIMARY KEY,
  session_id    INTEGER NOT NULL REFERENCES stage_sessions (id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  thema_text    TEXT NOT NULL,
  question_text TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);

CREATE TABLE theme_answers (
  id          INTEGER PRIMARY KEY,
  theme_id    INTEGER NOT NULL REFERENCES themes (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  answer_text TEXT NOT NULL,
  is_correct  INTEGER NOT NULL CHECK (is_correct IN (0, 1))
);

CREATE TABLE statements (
  id             INTEGER PRIMARY KEY,
  session_id     INTEGER NOT NULL REFERENCES stage_sessions (id) ON DELETE CASCADE,
  position       INTEGER NOT NULL,
  box_name       TEXT NOT NULL,
  statement_text TEXT NOT NULL,
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL
);

CREATE TABLE statement_answers (
  id           INTEGER PRIMARY KEY,
  statement_id INTEGER NOT NULL REFERENCES statements (id) ON DELETE CASCADE,
  type         TEXT NOT NULL CHECK (type IN ('pro', 'kontra')),
  position     INTEGER NOT NULL,
  answer_text  TEXT NOT NULL,
  is_correct   INTEGER NOT NULL CHECK (is_correct IN (0, 1)),
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
);

CREATE TABLE questions (
  id            INTEGER PRIMARY KEY,
  session_id    INTEGER NOT NULL REFERENCES stage_sessions (id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  question_text TEXT NOT NULL,
  answer_text   TEXT NOT NULL,
  is_correct    INTEGER NOT NULL CHECK (is_correct IN (0, 1)),
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);

CREATE INDEX stages_by_province ON stages (province_id, position);
CREATE INDEX sessions_by_stage ON stage_sessions (stage_id, position);
CREATE INDEX teams_by_stage ON teams (stage_id, position);
CREATE INDEX themes_by_session ON themes (session_id, position);
CREATE INDEX theme_answers_by_theme ON theme_answers (theme_id, position);
CREATE INDEX statements_by_session ON statements (session_id, position);
CREATE INDEX statement_answers_by_statement ON statement_answers (statement_id, type, position);
CREATE INDEX questions_by_session ON questions (session_id, position);
`;

/**
 * Sign-ins of members. Only a SHA-256 digest of the session id is kept, so a
 * copy of the database does not hand out live sessions; `expires_at` is in
 * milliseconds since 1970.
 */
const SESSIONS = `
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE INDEX sessions_by_expiry ON sessions (expires_at);
`;

/**
 * The competition's tables as rebuilt by version 3: AUTOINCREMENT, so that an
 * id once given is never given again, not even after an import has deleted
 * every row (SQLite would otherwise start again after the highest id left).
 * A screen opened before an import then asks for an id that no longer
 * exists and gets 404, never another item's data.
 */
const COMPETITION_TABLES: readonly [string, string][] = [
  [
    'provinces',
    `
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  name       TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
`,
  ],
  [
    'stages',
    `
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  province_id INTEGER NOT NULL REFERENCES provinces (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  kode        TEXT NOT NULL,
  name        TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  updated_at  TEXT NOT NULL
`,
  ],
  [
    'decision_letters',
    `
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  stage_id   INTEGER NOT NULL UNIQUE REFERENCES stages (id) ON DELETE CASCADE,
  letter     TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
`,
  ],
  [
    'stage_sessions',
    `
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  stage_id   INTEGER NOT NULL REFERENCES stages (id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  name       TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
`,
  ],
  [
    'teams',
    `
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  stage_id           INTEGER NOT NULL REFERENCES stages (id) ON DELETE CASCADE,
  position           INTEGER NOT NULL,
  team_name          TEXT NOT NULL,
  school_name        TEXT NOT NULL,
  score_sesi1        TEXT,
  score_sesi2        TEXT,
  score_sesi3        TEXT,
  total_score_before TEXT,
  total_score_after  TEXT
`,
  ],
  [
    'themes',
    `
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id    INTEGER NOT NULL REFERENCES stage_sessions (id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  thema_text    TEXT NOT NULL,
  question_text TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
`,
  ],
  [
    'theme_answers',
    `
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  theme_id    INTEGER NOT NULL REFERENCES themes (id) ON DELETE CASCADE,
  position    INTEGER NOT NULL,
  answer_text TEXT NOT NULL,
  is_correct  INTEGER NOT NULL CHECK (is_correct IN (0, 1))
`,
  ],
  [
    'statements',
    `
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id     INTEGER NOT NULL REFERENCES stage_sessions (id) ON DELETE CASCADE,
  position       INTEGER NOT NULL,
  box_name       TEXT NOT NULL,
  statement_text TEXT NOT NULL,
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL
`,
  ],
  [
    'statement_answers',
    `
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  statement_id INTEGER NOT NULL REFERENCES statements (id) ON DELETE CASCADE,
  type         TEXT NOT NULL CHECK (type IN ('pro', 'kontra')),
  position     INTEGER NOT NULL,
  answer_text  TEXT NOT NULL,
  is_correct   INTEGER NOT NULL CHECK (is_correct IN (0, 1)),
  created_at   TEXT NOT NULL,
  updated_at   TEXT NOT NULL
`,
  ],
  [
    'questions',
    `
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id    INTEGER NOT NULL REFERENCES stage_sessions (id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  question_text TEXT NOT NULL,
  answer_text   TEXT NOT NULL,
  is_correct    INTEGER NOT NULL CHECK (is_correct IN (0, 1)),
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
`,
  ],
];

const COMPETITION_INDEXES = `
CREATE INDEX stages_by_province ON stages (province_id, position);
CREATE INDEX sessions_by_stage ON stage_sessions (stage_id, position);
CREATE INDEX teams_by_stage ON teams (stage_id, position);
CREATE INDEX themes_by_session ON themes (session_id, position);
CREATE INDEX theme_answers_by_theme ON theme_answers (theme_id, position);
CREATE INDEX statements_by_session ON statements (session_id, position);
CREATE INDEX statement_answers_by_statement ON statement_answers (statement_id, type, position);
CREATE INDEX questions_by_session ON questions (session_id, position);
`;

/**
 * Each table is copied into its new form, ids and all; the copy's inserts
 * set AUTOINCREMENT's counter to the highest id kept. Runs with foreign keys
 * off (a dropped parent would otherwise take its children with it).
 */
const NEVER_REUSED_IDS =
  COMPETITION_TABLES.map(
    ([name, columns]) => `
CREATE TABLE ${name}_next (${columns});
INSERT INTO ${name}_next SELECT * FROM ${name};
DROP TABLE ${name};
ALTER TABLE ${name}_next RENAME TO ${name};`,
  ).join('\n') + COMPETITION_INDEXES;

/**
 * Accounts of their own: one may be disabled (it can no longer sign in, and
 * its sessions end), and `password_shared` marks an account known to share
 * its password with an account on the other side of the jury line. Every
 * database before this version made its demo accounts with one password.
 */
const OWN_ACCOUNTS = `
ALTER TABLE members ADD COLUMN disabled_at TEXT;
ALTER TABLE members ADD COLUMN password_shared INTEGER NOT NULL DEFAULT 0;
UPDATE members SET password_shared = 1
 WHERE EXISTS (SELECT 1 FROM members WHERE role = 'juri') AND EXISTS (SELECT 1 FROM members WHERE role <> 'juri');
`;

/**
 * The organisers' console: a team's scores and a stage's letter carry a
 * version, raised by every save, so that a save begun from an older version
 * is refused instead of silently overwriting a colleague's. The change log
 * stands apart from the competition (no cascade): an import is one of its
 * entries and must not erase the ones before it. `before` and `after` are
 * JSON text; `who` is the user name as it was at the time.
 */
const ORGANISERS = `
ALTER TABLE teams ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
ALTER TABLE decision_letters ADD COLUMN version INTEGER NOT NULL DEFAULT 1;

CREATE TABLE changes (
  id     INTEGER PRIMARY KEY AUTOINCREMENT,
  at     TEXT NOT NULL,
  who    TEXT NOT NULL,
  kind   TEXT NOT NULL,
  target TEXT NOT NULL,
  before TEXT,
  after  TEXT
);
`;

/**
 * `password_check`: a second hash of the account's password, under one salt
 * for the whole database, so that whether a new password is another
 * account's costs one hash, not one per account. Empty for the accounts
 * set before (they are checked against their own hash, as until now).
 */
const PASSWORD_CHECKS = `
ALTER TABLE members ADD COLUMN password_check TEXT;
`;

/** What a database of version N - 1 needs to become version N (index N - 2). */
export const MIGRATIONS: readonly string[] = [SESSIONS, NEVER_REUSED_IDS + OWN_ACCOUNTS, ORGANISERS, PASSWORD_CHECKS];
