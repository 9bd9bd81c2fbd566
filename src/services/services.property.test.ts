/*
 * Throws generated answers at the services and checks each outcome against a second reading of the
 * same text. Generators write JSON token by token and pair it with a status and a content type.
 * The fake server hands this to the service, while readable and expectation work out from the same
 * answer whether a value or a failure is due. Sign-in has its own property, as it shows bars, and
 * another follows scores to the board. All properties add to one tally, printed at the end, and
 * run from fixed seeds, so a failing answer comes up again.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { ServiceFailure } from '../core/failure';
import { asArray, asObject } from '../core/json/json-decode';
import { parseJson } from '../core/json/json-text';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json/json-value';
import type { MessageTone } from '../core/messages/message-bars';
import type { SignInContext } from '../providers/auth-provider';
import { LetterModel } from '../models/letter-model';
import { LoginResponse } from '../models/login-response';
import { ProvinceResponse } from '../models/penyisihan-model';
import { QuestionAnswerModel } from '../models/question-answer';
import { StageSessionModel } from '../models/stage-session-model';
import { StatementsAnswerModel, StatementsModel } from '../models/statements-model';
import { TeamsModel } from '../models/teams-model';
import { ThemeAnswerModel, ThemeModel } from '../models/theme-model';
import { FakeServer } from '../test/fake-server';
import { scoreText } from '../widgets/team-box/score-text';
import { AuthService } from './auth-service';
import { PenyisihanService } from './penyisihan-service';
import { Session1Service } from './session1-service';
import { Session2Service } from './session2-service';
import { TeamService } from './team-service';

// Answer texts written out token by token, the way a server (or a broken
// proxy) may write them, and sent through the fake transport with their
// content type, so the client's own reader decodes every one of them.

const RIGHT_TO_LEFT = ['\u200F', '\u202E', '\u2067', '\u061C', 'مرحبا'];
/**
 * JSON.stringify escapes the first 32 of these but leaves U+2028, U+2029 and U+FEFF as they are,
 * so those reach the reader raw.
 */
const CONTROL = [
  ...Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)),
  '\u007F',
  '\u2028',
  '\u2029',
  '\uFEFF',
];

/**
 * The binary unit leaves out lone surrogate halves, so the third arm adds them. JSON.stringify
 * writes such a half as an escape, which lets it survive the trip as UTF-8.
 */
const shortText = fc.oneof(
  fc.string({ maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.string({ unit: fc.constantFrom(...RIGHT_TO_LEFT, ...CONTROL, '\uD800', '\uDFFF', 'a', '😀'), maxLength: 20 }),
);

// Long texts are rare, since an answer holds many texts; one in an answer is enough.
const text = fc.oneof(
  { weight: 60, arbitrary: shortText },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 5 }), fc.integer({ min: 2_000, max: 20_000 }))
      .map(([piece, times]) => piece.repeat(times)),
  },
);

const hex4 = (code: number) => code.toString(16).padStart(4, '0');

/** A string token: plainly written (control characters escaped, marks raw), or every unit escaped. */
const stringToken: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: text.map((value) => JSON.stringify(value)) },
  {
    weight: 1,
    arbitrary: shortText.map(
      (value) => `"${Array.from({ length: value.length }, (_, at) => `\\u${hex4(value.charCodeAt(at))}`).join('')}"`,
    ),
  },
);

/**
 * Reaches far past 2 to the 53rd, where a double starts to lose digits, so digits lost on the way
 * show up in the score check. A minus zero without a point is still an integer token.
 */
const integerToken: fc.Arbitrary<string> = fc.oneof(
  fc.bigInt({ min: -1000n, max: 1000n }).map(String),
  fc.bigInt({ min: -(2n ** 200n), max: 2n ** 200n }).map(String),
  fc.constant('-0'),
);

/** A floating token in its plain shortest form, which the score board must show exactly as written. */
const plainFloatToken: fc.Arbitrary<string> = fc
  .tuple(fc.boolean(), fc.integer({ min: 0, max: 999_999 }), fc.stringMatching(/^(0|[0-9]{0,5}[1-9])$/))
  .map(([negative, whole, fraction]) => `${negative ? '-' : ''}${whole}.${fraction}`);

/**
 * All of these stay finite: the largest the second arm can write is 99999.9999e300, below the
 * double's limit near 1.8e308.
 */
const floatToken: fc.Arbitrary<string> = fc.oneof(
  plainFloatToken,
  fc
    .tuple(
      fc.stringMatching(/^-?[1-9][0-9]{0,4}(\.[0-9]{1,4})?$/),
      fc.constantFrom('e', 'E', 'e+', 'E+', 'e-', 'E-'),
      fc.integer({ min: 0, max: 300 }),
    )
    .map(([mantissa, marker, exponent]) => `${mantissa}${marker}${exponent}`),
  fc.constantFrom('1.0', '1e2', '1E2', '85.0', '-0.0', '-0e0', '0.0', '1e-7', '5e-324', '1.7976931348623157e308'),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((value) => {
    // String drops the sign of minus zero, so that one is spelled out. A whole value such as 100
    // prints without a point and would pass for an integer; the next line makes it 100.0, while
    // 1e+21 has its marker already.
    const written = Object.is(value, -0) ? '-0.0' : String(value);
    return /[.e]/.test(written) ? written : `${written}.0`;
  }),
);

const scalarToken: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('null', 'true', 'false'),
  integerToken,
  floatToken,
  fc.constantFrom('1e400', '-1e400'),
  stringToken,
);

const keyToken: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('"id"', '"name"', '"__proto__"', '"constructor"', '""', '"stages"', '"member"'),
  shortText.map((key) => JSON.stringify(key)),
);

const space = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n  ');

/**
 * Two items 1 and 2 with a single space as the gap give [ 1, 2 ]. An empty list still gets the gap
 * twice between its brackets.
 */
function arrayText(items: string[], gap: string): string {
  return `[${gap}${items.join(`,${gap}`)}${gap}]`;
}

/**
 * Takes entries as a list, not an object, so their order and any repeated key reach the text
 * unchanged. Keys must come already quoted, as the tokens are.
 */
function objectText(entries: (readonly [string, string])[], gap: string): string {
  return `{${gap}${entries.map(([key, value]) => `${key}${gap}:${gap}${value}`).join(`,${gap}`)}${gap}}`;
}

/**
 * The scalar arm has to stay first: fast-check leans towards the first arm as the nesting grows,
 * which is what brings the recursion to an end.
 */
const { value: valueToken } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    scalarToken,
    fc.tuple(fc.array(tie('value'), { maxLength: 4 }), space).map(([items, gap]) => arrayText(items, gap)),
    fc
      .tuple(fc.array(fc.tuple(keyToken, tie('value')), { maxLength: 4 }), space)
      .map(([entries, gap]) => objectText(entries, gap)),
  ),
}));

// Nesting either shallow enough for any reader, or far beyond any stack; the
// depths in between are left to the score text's own property below.
const deepToken: fc.Arbitrary<string> = fc
  .tuple(
    scalarToken,
    fc.oneof(fc.integer({ min: 10, max: 400 }), fc.integer({ min: 20_000, max: 30_000 })),
    fc.boolean(),
  )
  .map(([inner, depth, asObjects]) =>
    asObjects ? '{"a":'.repeat(depth) + inner + '}'.repeat(depth) : '['.repeat(depth) + inner + ']'.repeat(depth),
  );

const anyToken: fc.Arbitrary<string> = fc.oneof(
  { weight: 5, arbitrary: valueToken },
  { weight: 1, arbitrary: deepToken },
);

// Record-shaped objects: the keys a record knows, mostly with fitting values.

const dateToken = fc.constantFrom('"2025-01-01T00:00:00Z"', '"2024-02-29 10:20:30"', '"2024-03-05T10:20:30.5+07:00"');
const idToken = fc.bigInt({ min: 0n, max: 10_000n }).map(String);
const scoreToken = fc.oneof(integerToken, floatToken, stringToken, fc.constant('null'));
const correctToken = fc.constantFrom('1', '1.0', '0', 'true', '"1"', 'null', '1e0');

type Fields = Record<string, fc.Arbitrary<string>>;

/** An object of the given keys: each fitting, replaced by any value, null, or left out; plus unknown keys. */
function recordToken(fields: Fields): fc.Arbitrary<string> {
  // Every key is drawn on its own, 40 times in 43 with a fitting value. For the eight keys of a
  // team that leaves about 56 rows in 100 wholly fitting; a much lower weight would leave few
  // lists that load, and the loading side would hardly be tested.
  const entries = Object.entries(fields).map(([key, fitting]) =>
    fc.oneof(
      { weight: 40, arbitrary: fitting.map((value) => [JSON.stringify(key), value] as const) },
      { weight: 1, arbitrary: anyToken.map((value) => [JSON.stringify(key), value] as const) },
      { weight: 1, arbitrary: fc.constant([JSON.stringify(key), 'null'] as const) },
      { weight: 1, arbitrary: fc.constant(undefined) },
    ),
  );
  // These come after the known keys and may bear a known name such as id, so a record can hold the
  // same key twice.
  const extra = fc.array(fc.tuple(keyToken, valueToken), { maxLength: 2 });
  return fc
    .tuple(fc.tuple(...entries), extra, space)
    .map(([known, unknown, gap]) => objectText([...known.filter((entry) => entry !== undefined), ...unknown], gap));
}

/**
 * An odd element comes once in 31. When it cannot be decoded the whole list counts as refused, so
 * such elements must stay rare for lists to load at all often.
 */
function listToken(element: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc
    .tuple(
      fc.array(fc.oneof({ weight: 30, arbitrary: element }, { weight: 1, arbitrary: anyToken }), { maxLength: 6 }),
      space,
    )
    .map(([items, gap]) => arrayText(items, gap));
}

const TEAM: Fields = {
  id: idToken,
  team_name: stringToken,
  school_name: stringToken,
  score_sesi1: scoreToken,
  score_sesi2: scoreToken,
  score_sesi3: scoreToken,
  total_score_before: scoreToken,
  total_score_after: scoreToken,
};
const PROVINCE: Fields = { id: idToken, name: stringToken, created_at: dateToken, updated_at: dateToken };
/**
 * Spread from PROVINCE, so a key added there shows up in every stage too. Keys given anyToken take
 * a value of any kind even when they fit.
 */
const STAGE: Fields = { ...PROVINCE, province_id: anyToken, kode: stringToken };
const LETTER: Fields = {
  id: idToken,
  stage_id: anyToken,
  letter: stringToken,
  created_at: stringToken,
  updated_at: stringToken,
};
const STAGE_SESSION: Fields = {
  id: idToken,
  stage_id: anyToken,
  name: stringToken,
  created_at: dateToken,
  updated_at: dateToken,
};
const THEME: Fields = {
  id: idToken,
  stage_id: anyToken,
  session_id: anyToken,
  thema_text: stringToken,
  question_text: stringToken,
  created_at: stringToken,
  updated_at: stringToken,
};
const THEME_ANSWER: Fields = { id: idToken, theme_id: anyToken, answer_text: stringToken, is_correct: correctToken };
const STATEMENT: Fields = {
  id: idToken,
  stage_id: anyToken,
  session_id: anyToken,
  box_name: stringToken,
  statement_text: stringToken,
  created_at: stringToken,
  updated_at: stringToken,
};
const STATEMENT_ANSWER: Fields = {
  id: idToken,
  statements_id: anyToken,
  type: fc.constantFrom('"pro"', '"kontra"'),
  answer_text: stringToken,
  is_correct: correctToken,
  created_at: stringToken,
  updated_at: stringToken,
};
const QUESTION: Fields = {
  id: idToken,
  stage_id: anyToken,
  session_id: anyToken,
  question_text: stringToken,
  answer_text: stringToken,
  is_correct: correctToken,
  created_at: stringToken,
  updated_at: stringToken,
};
const MEMBER: Fields = {
  id: idToken,
  name: stringToken,
  email: stringToken,
  username: stringToken,
  password: stringToken,
  role: fc.oneof(fc.constantFrom('"juri"', '"peserta"', '""'), stringToken),
  created_at: stringToken,
  updated_at: stringToken,
};

const roundsToken = recordToken({ province: recordToken(PROVINCE), stages: listToken(recordToken(STAGE)) });
const loginToken = recordToken({ message: stringToken, member: recordToken(MEMBER) });

// A whole answer: a status, a content type and a body text.

interface Answer {
  status: number;
  contentType: string;
  text: string;
}

/**
 * The test's own idea of a JSON answer: application/json and types such as
 * application/problem+json, in any case and with parameters after them. The empty type and
 * text/html fail it.
 */
const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

const status = fc.oneof(
  { weight: 10, arbitrary: fc.constant(200) },
  { weight: 3, arbitrary: fc.constantFrom(201, 204, 299, 301, 304, 400, 401, 403, 404, 409, 422, 429, 500, 502, 503) },
);
const contentType = fc.oneof(
  { weight: 10, arbitrary: fc.constantFrom('application/json; charset=utf-8', 'application/json') },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      'application/problem+json',
      'APPLICATION/JSON',
      'text/html; charset=utf-8',
      'text/plain',
      '',
    ),
  },
);
/**
 * Broken is not certain: a cut may fall at the full length, and 123 cut to 12 is still JSON. No
 * test relies on it, as readable looks at the finished text.
 */
const brokenText = fc.oneof(
  valueToken.chain((value) => fc.nat(value.length).map((cut) => value.slice(0, cut))),
  fc.constantFrom(
    '',
    '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>',
    '{"a":1,"a":2}',
    'NaN',
    "{'a':1}",
    '[1,]',
  ),
  text,
);

/**
 * Two answers in three have the expected shape (8 of 12); the rest are split evenly between any
 * JSON token and brokenText.
 */
function answers(body: fc.Arbitrary<string>): fc.Arbitrary<Answer> {
  return fc.record({
    status,
    contentType,
    text: fc.oneof(
      { weight: 8, arbitrary: body },
      { weight: 2, arbitrary: anyToken },
      { weight: 2, arbitrary: brokenText },
    ),
  });
}

/** What the client must make of an answer: the decoded body, if it is a success it can read at all. */
function readable(answer: Answer): { body: JsonValue } | undefined {
  // Both the status and the type must fit before the text is looked at: a 404 with a perfect body,
  // or a 200 sent as text/html, is unreadable.
  if (answer.status < 200 || answer.status > 299 || !JSON_TYPE.test(answer.contentType)) return undefined;
  try {
    // Wrapped in an object because null is a proper JSON body and must not look like the undefined
    // of an unreadable answer. It is the client's own parser, so what is tested is the service's
    // handling rather than the grammar.
    return { body: parseJson(answer.text) };
  } catch {
    return undefined;
  }
}

/**
 * Undefined stands for two cases, an unreadable answer and a body the decoder threw on. The
 * fetching services treat them alike; the sign-in test tells them apart by asking readable as
 * well.
 */
function expectation<T>(answer: Answer, decode: (body: JsonValue) => T): { value: T } | undefined {
  const read = readable(answer);
  if (!read) return undefined;
  try {
    return { value: decode(read.body) };
  } catch {
    return undefined;
  }
}

const list =
  <T>(fromJson: (object: JsonObject) => T) =>
  (body: JsonValue) =>
    asArray(body).map((element, at) => fromJson(asObject(element, `element ${at}`)));
const one =
  <T>(fromJson: (object: JsonObject) => T) =>
  (body: JsonValue) =>
    fromJson(asObject(body));

/**
 * The service call under test beside what the test needs to judge it. The route has to match what
 * run requests, arguments included: fetchTeams(12) goes to /teams/12. Decode is applied by the
 * test to the parsed text, apart from the service.
 */
interface Operation {
  name: string;
  route: string;
  prefix: string;
  run: () => Promise<unknown>;
  decode: (body: JsonValue) => unknown;
  body: fc.Arbitrary<string>;
}

const OPERATIONS: Operation[] = [
  {
    name: 'TeamService.fetchTeams',
    route: 'GET /teams/12',
    prefix: 'Failed to fetch teams: ',
    run: () => new TeamService().fetchTeams(12),
    decode: list(TeamsModel.fromJson),
    body: listToken(recordToken(TEAM)),
  },
  {
    name: 'PenyisihanService.fetchPenyisihan',
    route: 'GET /penyisihan',
    prefix: 'Failed to fetch penyisihan: ',
    run: () => new PenyisihanService().fetchPenyisihan(),
    decode: one(ProvinceResponse.fromJson),
    body: roundsToken,
  },
  {
    name: 'PenyisihanService.fetchLetter',
    route: 'GET /decision-letter/7',
    prefix: 'Failed to fetch letter: ',
    run: () => new PenyisihanService().fetchLetter(7),
    decode: one(LetterModel.fromJson),
    body: recordToken(LETTER),
  },
  {
    name: 'PenyisihanService.fetchStageSessions',
    route: 'GET /sesi/3',
    prefix: 'Failed to fetch stage sessions: ',
    run: () => new PenyisihanService().fetchStageSessions(3),
    decode: list(StageSessionModel.fromJson),
    body: listToken(recordToken(STAGE_SESSION)),
  },
  {
    name: 'Session1Service.fetchThemes',
    route: 'GET /sesi1/theme/5',
    prefix: 'Failed to fetch themes: ',
    run: () => new Session1Service().fetchThemes(5),
    decode: list(ThemeModel.fromJson),
    body: listToken(recordToken(THEME)),
  },
  {
    name: 'Session1Service.fetchThemeAnswers',
    route: 'GET /sesi1/theme-answer/9',
    prefix: 'Failed to fetch theme answers: ',
    run: () => new Session1Service().fetchThemeAnswers(9),
    decode: list(ThemeAnswerModel.fromJson),
    body: listToken(recordToken(THEME_ANSWER)),
  },
  {
    name: 'Session2Service.fetchStatements',
    route: 'GET /sesi2/statements/5',
    prefix: 'Failed to fetch statements: ',
    run: () => new Session2Service().fetchStatements(5),
    decode: list(StatementsModel.fromJson),
    body: listToken(recordToken(STATEMENT)),
  },
  {
    name: 'Session2Service.fetchStatementsAnswers',
    route: 'POST /sesi2/statements-answer',
    prefix: 'Failed to fetch statement answers: ',
    run: () => new Session2Service().fetchStatementsAnswers(4, 'kontra'),
    decode: list(StatementsAnswerModel.fromJson),
    body: listToken(recordToken(STATEMENT_ANSWER)),
  },
  {
    name: 'Session2Service.fetchQuestionAnswers',
    route: 'POST /sesi3/play',
    prefix: 'Failed to fetch question answers: ',
    run: () => new Session2Service().fetchQuestionAnswers(12, 7),
    decode: list(QuestionAnswerModel.fromJson),
    body: listToken(recordToken(QUESTION)),
  },
];

/**
 * Shared by all the properties and never reset. An answer is counted before its call and once more
 * as loaded or refused.
 */
const tally = { answers: 0, loaded: 0, refused: 0 };

/**
 * Turns a rejection into a value, so one property can judge both ends. The key tells them apart,
 * which holds even for a value that is undefined.
 */
async function settle(run: () => Promise<unknown>): Promise<{ value: unknown } | { failure: unknown }> {
  try {
    return { value: await run() };
  } catch (failure) {
    return { failure };
  }
}

// The index shifts the seed, giving every operation its own run of 100 answers that stays the same
// from one run to the next; moving an entry in the list changes its answers.
describe.each(OPERATIONS.map((operation, index) => [operation.name, operation, index] as const))(
  '%s on any answer',
  (_name, { route, prefix, run, decode, body }, index) => {
    it('yields the records of a readable answer, and otherwise one failure with its prefix, never another error', async () => {
      await fc.assert(
        fc.asyncProperty(answers(body), async (answer) => {
          tally.answers += 1;
          new FakeServer({ [route]: { status: answer.status, text: answer.text, contentType: answer.contentType } });
          const expected = expectation(answer, decode);
          const outcome = await settle(run);
          if ('failure' in outcome) {
            tally.refused += 1;
            expect(outcome.failure).toBeInstanceOf(ServiceFailure);
            expect((outcome.failure as ServiceFailure).message.startsWith(prefix)).toBe(true);
            expect(expected, 'a readable answer was refused').toBeUndefined();
          } else {
            tally.loaded += 1;
            expect(expected, 'an unreadable answer was taken').toBeDefined();
            expect(outcome.value).toEqual(expected!.value);
          }
        }),
        { seed: 0x5e4_1ce + index, numRuns: 100 },
      );
    });
  },
);

describe('AuthService.login on any answer', () => {
  function signInScreen() {
    const bars: { text: string; tone: MessageTone }[] = [];
    const context: SignInContext = {
      showMessageBar: (shown, tone) => bars.push({ text: shown, tone }),
      openHome: () => {},
      endFailureBars: () => {},
    };
    return { context, bars };
  }

  /** The refusal's text: the server's own "message" when it wrote one as JSON, else the fallback. */
  function refusal(answer: Answer): string {
    if (!JSON_TYPE.test(answer.contentType)) return 'Failed to login';
    try {
      const body = parseJson(answer.text);
      return isJsonObject(body) && typeof body.message === 'string' ? body.message : 'Failed to login';
    } catch {
      return 'Failed to login';
    }
  }

  it('signs in, or shows exactly one bar and fails with its text: the refusal in red, anything else as unexpected', async () => {
    await fc.assert(
      fc.asyncProperty(answers(loginToken), async (answer) => {
        tally.answers += 1;
        new FakeServer({
          'POST /login': { status: answer.status, text: answer.text, contentType: answer.contentType },
        });
        const { context, bars } = signInScreen();
        const outcome = await settle(() => new AuthService().login(context, 'juri', 'rahasia'));
        const success = answer.status >= 200 && answer.status <= 299;
        if ('value' in outcome) {
          tally.loaded += 1;
          expect(bars).toEqual([]);
          // If the second reading found no value this compares with undefined, and a sign-in that
          // should have failed is caught.
          expect(outcome.value).toEqual(expectation(answer, one(LoginResponse.fromJson))?.value);
          return;
        }
        tally.refused += 1;
        expect(outcome.failure).toBeInstanceOf(ServiceFailure);
        // Some answers are a 503, but none names a Retry-After, so no sign-in waits or adds the
        // bar that announces a retry.
        expect(bars).toHaveLength(1);
        expect((outcome.failure as ServiceFailure).message).toBe(bars[0]!.text);
        // The request itself fails on a bad status and on a body sent as JSON that does not parse;
        // the red bar covers both. A 200 sent as text/html, or one whose JSON is no sign-in
        // record, goes to the other branch.
        if (!success || (JSON_TYPE.test(answer.contentType) && !readable(answer))) {
          // Refused, or a JSON answer the client could not read at all.
          expect(bars[0]).toEqual({ text: success ? 'Failed to login' : refusal(answer), tone: 'error' });
        } else {
          expect(bars[0]!.tone).toBe('default');
          expect(bars[0]!.text).toMatch(/^Unexpected error: /);
          expect(expectation(answer, one(LoginResponse.fromJson))).toBeUndefined();
        }
      }),
      { seed: 0x5e4_1ce + 100, numRuns: 150 },
    );
  });
});

describe('score kinds from the answer text to the score board', () => {
  // Paired by position with FIELDS: the key at an index is written into the answer, and the
  // property at the same index is read from the loaded team.
  const SCORES = ['score_sesi1', 'score_sesi2', 'score_sesi3', 'total_score_before', 'total_score_after'] as const;
  const FIELDS = ['scoreSesi1', 'scoreSesi2', 'scoreSesi3', 'totalScoreBefore', 'totalScoreAfter'] as const;
  // The kind fixes how the shown text is judged. An empty token means the key is left out, which
  // must look the same as null.
  type Written = { kind: 'integer' | 'floating' | 'plain floating' | 'text' | 'none'; token: string };

  const written: fc.Arbitrary<Written> = fc.oneof(
    integerToken.map((token) => ({ kind: 'integer' as const, token })),
    floatToken.filter((token) => Number.isFinite(Number(token))).map((token) => ({ kind: 'floating' as const, token })),
    plainFloatToken.map((token) => ({ kind: 'plain floating' as const, token })),
    stringToken.map((token) => ({ kind: 'text' as const, token })),
    fc.constantFrom<Written>({ kind: 'none', token: 'null' }, { kind: 'none', token: '' }),
  );

  const teams = fc.array(fc.tuple(stringToken, fc.tuple(written, written, written, written, written)), {
    minLength: 1,
    maxLength: 4,
  });

  it('shows an integer as its digits, a floating value as floating with its value, a text unchanged and none as "-"', async () => {
    await fc.assert(
      fc.asyncProperty(teams, space, async (rows, gap) => {
        tally.answers += 1;
        const body = arrayText(
          rows.map(([name, scores], at) =>
            objectText(
              [
                ['"id"', String(at + 1)],
                ['"team_name"', name],
                ['"school_name"', '"SMA 1"'],
                ...scores.flatMap((score, field) =>
                  score.token === '' ? [] : [[`"${SCORES[field]}"`, score.token] as const],
                ),
              ],
              gap,
            ),
          ),
          gap,
        );
        new FakeServer({ 'GET /teams/3': { text: body, contentType: 'application/json; charset=utf-8' } });
        const loaded = await new TeamService().fetchTeams(3);
        tally.loaded += 1;
        expect(loaded).toHaveLength(rows.length);
        loaded.forEach((team, at) => {
          rows[at]![1].forEach(({ kind, token }, field) => {
            const shown = scoreText(team[FIELDS[field]!]);
            switch (kind) {
              case 'integer':
                // BigInt gives the digits without rounding however long the number is, and turns
                // -0 into 0.
                expect(shown).toBe(BigInt(token).toString());
                break;
              case 'plain floating':
                // Must come back letter for letter: 85.0 stays 85.0, not 85. The plain tokens have
                // at most twelve digits and none but zero is below 0.000001 in size, so no
                // rounding or exponent form gets in the way.
                expect(shown).toBe(token);
                break;
              case 'floating': {
                // Read back, the text is a floating number again, with the same value.
                const again = parseJson(shown);
                expect(typeof again).toBe('number');
                // Object.is keeps 0 and -0 apart, so the sign of -0.0 has to survive being shown
                // and read again.
                expect(Object.is(again, Number(token))).toBe(true);
                break;
              }
              case 'text':
                expect(shown).toBe(JSON.parse(token));
                break;
              case 'none':
                expect(shown).toBe('-');
            }
          });
        });
      }),
      { seed: 0x5e4_1ce + 200, numRuns: 150 },
    );
  });
});

// Runs once, after all the groups. When all pass the totals are fixed: 9 operations with 100
// answers each, then 150 sign-ins and 150 score boards, make 1200 tried, and loaded and refused
// add up to the same.
afterAll(() => {
  console.info(
    `services: ${tally.answers} answers tried through the fake server, ${tally.loaded} loaded, ` +
      `${tally.refused} refused with the operation's failure, no other error`,
  );
});
