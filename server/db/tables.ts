import type { Generated } from 'kysely';

// The tables as the query layer sees them, on either engine. Scores are kept as
// the text the competition file wrote ("85.0" stays "85.0"); timestamps as the
// server's text; `expires_at` in milliseconds since 1970.

export interface ProvincesTable {
  id: Generated<number>;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface StagesTable {
  id: Generated<number>;
  province_id: number;
  position: number;
  kode: string;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface DecisionLettersTable {
  id: Generated<number>;
  stage_id: number;
  letter: string | null;
  version: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface StageSessionsTable {
  id: Generated<number>;
  stage_id: number;
  position: number;
  name: string;
  created_at: string;
  updated_at: string;
}

export interface TeamsTable {
  id: Generated<number>;
  stage_id: number;
  position: number;
  team_name: string;
  school_name: string;
  score_sesi1: string | null;
  score_sesi2: string | null;
  score_sesi3: string | null;
  total_score_before: string | null;
  total_score_after: string | null;
  version: Generated<number>;
}

export interface ThemesTable {
  id: Generated<number>;
  session_id: number;
  position: number;
  thema_text: string;
  question_text: string;
  created_at: string;
  updated_at: string;
}

export interface ThemeAnswersTable {
  id: Generated<number>;
  theme_id: number;
  position: number;
  answer_text: string;
  is_correct: number;
}

export interface StatementsTable {
  id: Generated<number>;
  session_id: number;
  position: number;
  box_name: string;
  statement_text: string;
  created_at: string;
  updated_at: string;
}

export interface StatementAnswersTable {
  id: Generated<number>;
  statement_id: number;
  type: 'pro' | 'kontra';
  position: number;
  answer_text: string;
  is_correct: number;
  created_at: string;
  updated_at: string;
}

export interface QuestionsTable {
  id: Generated<number>;
  session_id: number;
  position: number;
  question_text: string;
  answer_text: string;
  is_correct: number;
  created_at: string;
  updated_at: string;
}

export interface MembersTable {
  id: Generated<number>;
  username: string;
  name: string;
  email: string;
  role: string;
  password_hash: string;
  password_shared: Generated<number>;
  password_check: string | null;
  disabled_at: string | null;
  created_at: string;
  updated_at: string;
  last_sign_in_at: string | null;
}

export interface SessionsTable {
  /** The order the sign-ins started in. */
  id: Generated<number>;
  token_hash: string;
  member_id: number;
  created_at: string;
  expires_at: number;
}

/** The sign-in throttle's count of one key (a client address, a user name, or a pair of both). */
export interface SignInCountsTable {
  key: string;
  failures: Generated<number>;
  refusals: Generated<number>;
  /** Milliseconds since 1970; a count whose window has ended reads as none. */
  window_ends: Generated<number>;
}

export interface ChangesTable {
  id: Generated<number>;
  at: string;
  who: string;
  kind: string;
  target: string;
  before: string | null;
  after: string | null;
  /** The stage and the team it was made to, where it was made to one. */
  stage_id: number | null;
  team_id: number | null;
  /** The entry this change undid ("Kembalikan"). */
  reverts: number | null;
}

/** An event the tablets were told; its id is the one their streams carry. */
export interface EventsTable {
  id: Generated<number>;
  kind: string;
  stage_id: number | null;
  at: string;
  /** A digest of what the tablets were shown as of this event, where a server marked it (its start, its stop). */
  shown: string | null;
}

export interface WriteAnswersTable {
  member_id: number;
  key: string;
  fingerprint: string;
  status: number;
  content_type: string | null;
  body: string;
  at_ms: number;
}

/** A frozen stage: its standings' answer text at the freeze, and how many of its teams the reveal uncovered. */
export interface FreezesTable {
  stage_id: number;
  teams: string;
  team_count: number;
  revealed: Generated<number>;
  frozen_at: string;
}

/** `weights`: a JSON array of percentage texts (["30","30","40"]), or null. */
export interface StageRulesTable {
  stage_id: number;
  totals: string;
  weights: string | null;
  decimals: number;
  standings_order: string;
  version: Generated<number>;
  /** The range a session score is entered in, as decimal texts. */
  min_score: Generated<string>;
  max_score: Generated<string>;
}

/** A screen of the hall, paired from the console; its view is JSON text. */
export interface ScreensTable {
  id: Generated<number>;
  name: string;
  /** The digest of the token the screen keeps; null until the screen has taken its token. */
  token_hash: string | null;
  view: string;
  version: Generated<number>;
  /** Counted up by each "reload every screen". */
  reloads: Generated<number>;
  created_at: string;
}

/** A code shown by a screen that waits to be paired. */
export interface ScreenPairingsTable {
  id: Generated<number>;
  code: string;
  handle_hash: string;
  /** Milliseconds since 1970. */
  expires_at: number;
  tries: Generated<number>;
  /** Set once an organiser has entered the code. */
  screen_id: number | null;
}

/** Whether a stage's scores wait for a second organiser account before they are stored. */
export interface StageVerificationsTable {
  stage_id: number;
  /** 1 or 0. */
  required: number;
  version: Generated<number>;
}

/** A score typed by one account that waits for another's: the column text it would write (null: empty). */
export interface ScoreProposalsTable {
  team_id: number;
  field: string;
  account: string;
  value: string | null;
  proposed_at: string;
}

export interface Tables {
  provinces: ProvincesTable;
  stages: StagesTable;
  decision_letters: DecisionLettersTable;
  stage_sessions: StageSessionsTable;
  teams: TeamsTable;
  themes: ThemesTable;
  theme_answers: ThemeAnswersTable;
  statements: StatementsTable;
  statement_answers: StatementAnswersTable;
  questions: QuestionsTable;
  members: MembersTable;
  sessions: SessionsTable;
  sign_in_counts: SignInCountsTable;
  changes: ChangesTable;
  events: EventsTable;
  write_answers: WriteAnswersTable;
  freezes: FreezesTable;
  stage_rules: StageRulesTable;
  screens: ScreensTable;
  screen_pairings: ScreenPairingsTable;
  stage_verifications: StageVerificationsTable;
  score_proposals: ScoreProposalsTable;
}
