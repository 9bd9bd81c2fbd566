import { Type, type TSchema } from 'typebox';
import { ROLES, SCORE_KEYS } from '../competition-rules';

// The console's request and answer schemas. Each field's JSON Schema is the
// one the API's refusals are worded from (request-input.ts reads its `type`,
// `pattern` and `enum`): a text-or-null stays `{"type": ["string", "null"]}`
// rather than a union, so that its refusal names the field once. The answers'
// schemas document and type them; the bytes stay the lossless ones.

const DECIMAL = '^\\d+$';
const USERNAME_PATTERN = '^[A-Za-z0-9._-]{1,64}$';

const Integer = Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });
const Text = Type.String();
const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

const idParams = <const Name extends string>(name: Name) =>
  Type.Object({ [name]: Type.String({ pattern: DECIMAL }) } as Record<Name, ReturnType<typeof Type.String>>);

export const StageParams = idParams('stageId');
export const TeamParams = idParams('teamId');
/** A backup's id is the time it was made; nothing else names a file. */
export const BackupParams = Type.Object({
  id: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}-\\d{2}-\\d{2}-\\d{3}Z$' }),
});
export const AccountParams = Type.Object({ username: Type.String({ pattern: USERNAME_PATTERN }) });

const scoreFields = <T extends TSchema>(schema: T) =>
  Object.fromEntries(SCORE_KEYS.map((key) => [key, schema])) as Record<(typeof SCORE_KEYS)[number], T>;

export const ScoresBody = Type.Object({ version: Integer, ...scoreFields(TextOrNull) });
export const LetterBody = Type.Object({ version: Integer, letter: TextOrNull });
export const NewAccountBody = Type.Object({
  username: Text,
  role: Type.Unsafe<string>({ type: 'string', enum: [...ROLES] }),
  password: Text,
});
/** A stage's scoring rule as the console sends it; each weight a percentage's text ("30", "33.5"). */
const RuleFields = {
  totals: Type.Unsafe<'typed' | 'computed'>({ type: 'string', enum: ['typed', 'computed'] }),
  weights: Type.Unsafe<string[] | null>({ type: ['array', 'null'], items: { type: 'string' } }),
  decimals: Integer,
  order: Type.Unsafe<'file' | 'ranked'>({ type: 'string', enum: ['file', 'ranked'] }),
};
/** The range a session score is entered in ("0" and "100", "10.5"); a change without it keeps the stage's. */
const RangeFields = { min_score: Text, max_score: Text };
const SentRange = { min_score: Type.Optional(Text), max_score: Type.Optional(Text) };
export const RuleBody = Type.Object({ version: Integer, ...RuleFields, ...SentRange });
export const RuleTryBody = Type.Object({ ...RuleFields, ...SentRange });
export const PasswordBody = Type.Object({ password: Text });
// Ids of the database's integers: a longer one names nothing.
const ID_FILTER = '^\\d{1,9}$';
export const ChangesQuery = Type.Object({
  before: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })),
  limit: Type.Optional(Type.String({ pattern: '^\\d{1,3}$' })),
  stageId: Type.Optional(Type.String({ pattern: ID_FILTER })),
  teamId: Type.Optional(Type.String({ pattern: ID_FILTER })),
  kind: Type.Optional(Type.String({ pattern: '^[a-z-]{1,32}$' })),
  who: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
});
export const ChangeParams = idParams('changeId');
/** Every field the entry changed, or the one named. */
export const RevertBody = Type.Object({ field: Type.Optional(Text) });

export const ResultsQuery = Type.Object({ stageId: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })) });

const Message = Type.Object({ message: Type.String(), field: Type.Optional(Type.String()) });

export const Stage = Type.Object({ id: Type.Integer(), stage_number: Type.Integer(), name: Text, kode: Text });
/** A team's row: each score as its text ("85", "85.0"), or null. */
export const Team = Type.Object({
  id: Type.Integer(),
  team_name: Text,
  school_name: Text,
  version: Type.Integer(),
  ...scoreFields(TextOrNull),
});
/** A saved team; on a stage under verification, where the changed fields stand. */
export const SavedTeam = Type.Object({
  ...Team.properties,
  verification: Type.Optional(
    Type.Unsafe<'pending' | 'verified' | 'conflict'>({ type: 'string', enum: ['pending', 'verified', 'conflict'] }),
  ),
});
/** A team of the standings: its scores as texts and its rank in ranked order (null otherwise, or without a total). */
export const Standing = Type.Object({
  id: Type.Integer(),
  team_name: Text,
  school_name: Text,
  ...scoreFields(TextOrNull),
  rank: Type.Union([Type.Integer(), Type.Null()]),
});
export const Letter = Type.Object({ stage_id: Type.Integer(), letter: TextOrNull, version: Type.Integer() });
export const Counts = Type.Object({
  stages: Type.Integer(),
  sessions: Type.Integer(),
  teams: Type.Integer(),
  questions: Type.Integer(),
});
export const Account = Type.Object({
  username: Text,
  role: Text,
  disabled: Type.Boolean(),
  created_at: Type.Optional(Text),
  /** When it last signed in: stored (UTC), and in the venue's time ("14.05 WIB"); null if never. */
  last_sign_in_at: Type.Optional(TextOrNull),
  last_sign_in: Type.Optional(TextOrNull),
});
/** An entry of the log: `before` and `after` as JSON, or a long one's opening followed by "…". */
export const Change = Type.Object({
  id: Type.Integer(),
  at: Text,
  who: Text,
  kind: Text,
  target: Text,
  before: Type.Unknown(),
  after: Type.Unknown(),
  /** The kind in words, the time in the venue's, and one line per changed field. */
  kind_label: Text,
  time: Text,
  lines: Type.Array(Text),
  /** The entry this one undid, or null. */
  reverts: Type.Union([Type.Integer(), Type.Null()]),
  /** Whether "Kembalikan" can undo it (scores and letters). */
  revertible: Type.Boolean(),
});

const Follower = Type.Object({
  role: TextOrNull,
  device: Type.Unsafe<'ponsel' | 'tablet' | 'layar'>({ type: 'string', enum: ['ponsel', 'tablet', 'layar'] }),
  version: TextOrNull,
  count: Type.Integer(),
});

/** A stage's rule with its version (0 for a stage that never had one of its own). */
export const Rule = Type.Object({ stage_id: Type.Integer(), ...RuleFields, ...RangeFields, version: Type.Integer() });
/** A team's line of the results: its rank, and each score as its text ("85", "85.0"), or null. */
export const ResultTeam = Type.Object({
  rank: Type.Integer(),
  team_name: Text,
  school_name: Text,
  ...scoreFields(TextOrNull),
});
export const Results = Type.Object({
  province: Text,
  stages: Type.Array(
    Type.Object({
      id: Type.Integer(),
      stage_number: Type.Integer(),
      name: Text,
      kode: Text,
      teams: Type.Array(ResultTeam),
    }),
  ),
});

/** An item matched by its place: added, removed, or renamed (its name before and after). */
const PlaceChange = Type.Object({
  change: Type.Union([Type.Literal('added'), Type.Literal('removed'), Type.Literal('renamed')]),
  place: Text,
  before: TextOrNull,
  after: TextOrNull,
});
/** What an upload would change: by place, and every score that changes, team by team. */
export const Changes = Type.Object({
  stages: Type.Array(PlaceChange),
  sessions: Type.Array(PlaceChange),
  teams: Type.Array(PlaceChange),
  questions: Type.Array(PlaceChange),
  scores: Type.Array(
    Type.Object({
      stage: Text,
      team: Text,
      field: Type.Unsafe<string>({ type: 'string', enum: [...SCORE_KEYS] }),
      before: TextOrNull,
      after: TextOrNull,
    }),
  ),
});

const stale = <T extends TSchema>(current: T) => Type.Object({ message: Type.String(), current });

export const answers = {
  stages: { 200: Type.Array(Stage) },
  teams: { 200: Type.Array(Team), 404: Message },
  savedTeam: { 200: SavedTeam, 400: Message, 404: Message, 409: stale(Team) },
  letter: { 200: Letter, 404: Message },
  savedLetter: { 200: Letter, 400: Message, 404: Message, 409: stale(Letter) },
  check: { 200: Type.Object({ before: Counts, after: Counts, changes: Changes }), 400: Message },
  replaced: { 200: Type.Object({ after: Counts }), 400: Message },
  accounts: { 200: Type.Array(Account) },
  newAccount: { 201: Account, 400: Message, 409: Message },
  changes: {
    200: Type.Object({ changes: Type.Array(Change), older: Type.Union([Type.Integer(), Type.Null()]) }),
    400: Message,
  },
  reverted: {
    200: Type.Object({ change: Change, team: Type.Optional(Team), letter: Type.Optional(Letter) }),
    400: Message,
    404: Message,
    409: Type.Object({ message: Type.String(), field: Type.String(), current: Type.Union([Team, Letter]) }),
  },
  signedOut: { 200: Type.Object({ ended: Type.Integer() }), 404: Message },
  connections: {
    200: Type.Object({
      /** Streams open on this process (each process of a shared database counts its own). */
      total: Type.Integer(),
      followers: Type.Array(Follower),
    }),
  },
  rule: { 200: Rule, 404: Message },
  savedRule: { 200: Rule, 400: Message, 404: Message, 409: stale(Rule) },
  /** The standings under the rule tried, in the tablets' order, each score as its text. */
  rulePreview: { 200: Type.Array(Standing), 400: Message, 404: Message },
  results: { 200: Results, 404: Message },
  backups: { 200: Type.Array(Type.Object({ id: Text, at: Text, ...Counts.properties })) },
};
