import { Type, type TProperties, type TSchema } from 'typebox';

// The public reads' requests and answers, as JSON Schema. Fastify's Ajv
// checks the requests, whose faults `schemaErrorFormatter` words from these
// very schemas (a pattern is "berupa angka desimal", an enum lists its
// values); the answers are written by the lossless serializer, so their
// schemas document and type them without changing a byte (a score keeps the
// digits the competition file gave it).

/** A path id: decimal digits only ("12"; not "-1", "1.5" or "abc"). */
const DecimalId = Type.String({ pattern: '^\\d+$' });

/** A number no id or JavaScript integer could be is as wrong as a fraction. */
const BodyInteger = Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER });

export const StageParams = Type.Object({ stageId: DecimalId });
export const SessionParams = Type.Object({ sessionId: DecimalId });
export const ThemeParams = Type.Object({ themeId: DecimalId });

// Spelled out rather than as a union of literals: a refusal names the values of `enum`.
const AnswerSideField = Type.Unsafe<'pro' | 'kontra'>({ type: 'string', enum: ['pro', 'kontra'] });

export const StatementAnswersBody = Type.Object({ statements_id: BodyInteger, type: AnswerSideField });
export const PlayBody = Type.Object({ stage_session_id: BodyInteger, stage_id: BodyInteger });

/** Exactly these keys, in the client's order; one more (an answer, say) is a fault. */
const Record = <Fields extends TProperties>(fields: Fields) => Type.Object(fields, { additionalProperties: false });

const Id = Type.Integer({ minimum: 1 });
const Timestamp = Type.String();
/** 0 or 1, as stored. */
const Flag = Type.Integer({ minimum: 0, maximum: 1 });
/** A score as the competition file wrote it: its number (85.0 stays 85.0), a text, or none. */
const Score = Type.Union([Type.Number(), Type.String(), Type.Null()]);
/** The session 1 and 2 screens read the stage's id as text. */
const StageIdText = Type.String({ pattern: '^\\d+$' });

const Province = Record({ id: Id, name: Type.String(), created_at: Timestamp, updated_at: Timestamp });
const Stage = Record({
  id: Id,
  province_id: Id,
  kode: Type.String(),
  name: Type.String(),
  created_at: Timestamp,
  updated_at: Timestamp,
});

export const CompetitionAnswer = Record({ province: Province, stages: Type.Array(Stage) });

export const LetterAnswer = Record({
  id: Id,
  stage_id: Id,
  letter: Type.Union([Type.String(), Type.Null()]),
  created_at: Timestamp,
  updated_at: Timestamp,
});

export const StageSessionsAnswer = Type.Array(
  Record({ id: Id, stage_id: Id, name: Type.String(), created_at: Timestamp, updated_at: Timestamp }),
);

export const TeamsAnswer = Type.Array(
  Record({
    id: Id,
    team_name: Type.String(),
    school_name: Type.String(),
    score_sesi1: Score,
    score_sesi2: Score,
    score_sesi3: Score,
    total_score_before: Score,
    total_score_after: Score,
    /** In a stage of ranked order: 1 for the leader, equal for a tie (1, 2, 2, 4); null without a total. */
    rank: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  }),
);

export const ThemesAnswer = Type.Array(
  Record({
    id: Id,
    stage_id: StageIdText,
    session_id: Id,
    thema_text: Type.String(),
    question_text: Type.String(),
    created_at: Timestamp,
    updated_at: Timestamp,
  }),
);

export const ThemeAnswersAnswer = Type.Array(
  Record({ id: Id, theme_id: Id, answer_text: Type.String(), is_correct: Flag }),
);

export const StatementsAnswer = Type.Array(
  Record({
    id: Id,
    stage_id: StageIdText,
    session_id: Id,
    box_name: Type.String(),
    statement_text: Type.String(),
    created_at: Timestamp,
    updated_at: Timestamp,
  }),
);

export const StatementAnswersAnswer = Type.Array(
  Record({
    id: Id,
    statements_id: Id,
    type: AnswerSideField,
    answer_text: Type.String(),
    is_correct: Flag,
    created_at: Timestamp,
    updated_at: Timestamp,
  }),
);

const questionFields = {
  id: Id,
  stage_id: Id,
  session_id: Id,
  question_text: Type.String(),
  answer_text: Type.String(),
  is_correct: Flag,
  created_at: Timestamp,
  updated_at: Timestamp,
};
const { answer_text: _answer, ...withheldFields } = questionFields;

/** Session 3's questions as the jury reads them. */
export const JuryQuestionsAnswer = Type.Array(Record(questionFields));
/** The same for everybody else: no answer among them. */
export const PublicQuestionsAnswer = Type.Array(Record(withheldFields));
export const PlayAnswer = Type.Union([JuryQuestionsAnswer, PublicQuestionsAnswer]);

/** A refusal, as every route answers one. */
export const Refusal = Type.Object({ message: Type.String() });

/** The answers of a read: `ok` on 200, a refusal otherwise. */
export const readResponses = <Ok extends TSchema>(ok: Ok) => ({ 200: ok, '4xx': Refusal, '5xx': Refusal }) as const;
