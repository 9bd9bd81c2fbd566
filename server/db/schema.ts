/**
 * The database layout. Every table of the competition hangs off the province,
 * so one DELETE of the provinces clears a competition through the cascades;
 * members stand apart and survive an import. `position` keeps the order of
 * the competition file, which is the order the screens show.
 */
export const SCHEMA_VERSION = 2;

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

/** What a database of version N - 1 needs to become version N (index N - 2). */
export const MIGRATIONS: readonly string[] = [SESSIONS];

export const SCHEMA = `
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

-- Scores hold the JSON token of the competition file (85, 85.0, "075"), NULL for none.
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
${SESSIONS}`;
