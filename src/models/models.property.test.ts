/*
 * Feeds seeded random JSON to the record decoders and compares each outcome with what a separate
 * table of rules predicts: a record with the right fields, or a DecodeError. objectNear generates
 * objects close to a schema, fitsSchema predicts whether they are accepted, and expectFields
 * checks what the record holds. A second group writes records out, reads the text again and
 * compares the two. The checks rely on a shared map of date texts that is filled while dates are
 * being generated, and a shared counter is reported at the end.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { invalidDateTime, validDateTime } from '../core/json/iso-date-time.fixtures';
import { DecodeError } from '../core/json/json-decode';
import { jsonText, parseJson } from '../core/json/json-text';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json/json-value';
import { LetterModel } from './letter-model';
import { LoginResponse, Member } from './login-response';
import { Province, ProvinceResponse, Stage } from './penyisihan-model';
import { QuestionAnswerModel } from './question-answer';
import { StageSessionModel } from './stage-session-model';
import { StatementsAnswerModel, StatementsModel } from './statements-model';
import { TeamsModel } from './teams-model';
import { ThemeAnswerModel, ThemeModel } from './theme-model';

// Decoded JSON as the client's reader hands it to a decoder: integers as
// bigint, floating numbers as number, and every odd thing a server can send.

const RIGHT_TO_LEFT = ['\u200F', '\u202E', '\u2067', '\u061C', 'مرحبا'];
/**
 * The first 32 code points may not stand raw in a JSON string, so a writer has to escape them. The
 * last two entries are surrogate halves, which form no character alone.
 */
const CONTROL = [
  ...Array.from({ length: 32 }, (_, code) => String.fromCharCode(code)),
  '\u007F',
  '\u2028',
  '\u2029',
  '\uFEFF',
  '\uD800',
  '\uDFFF',
];

/**
 * maxLength counts units, not characters. In the third source the five-letter Arabic word is a
 * single unit, so 30 units can make a text of 150 letters.
 */
const shortOddText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.string({ unit: fc.constantFrom(...RIGHT_TO_LEFT, ...CONTROL, 'a', '\u0301', '😀'), maxLength: 30 }),
);

/**
 * One text in seven is long: a piece of up to 6 code points repeated up to 40,000 times gives at
 * most 240,000.
 */
const oddText: fc.Arbitrary<string> = fc.oneof(
  { weight: 6, arbitrary: shortOddText },
  // Very long texts, built by repetition so generating them stays cheap.
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.string({ unit: 'binary', minLength: 1, maxLength: 6 }), fc.integer({ min: 2_000, max: 40_000 }))
      .map(([piece, times]) => piece.repeat(times)),
  },
);

/**
 * The largest integer a double holds without ambiguity, 2^53 - 1. The integer rules accept from
 * -SAFE to SAFE, both ends included.
 */
const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The four sources weigh the same, so about half of the integers lie outside the safe range and
 * must be refused wherever a rule asks for an integer.
 */
const integer: fc.Arbitrary<bigint> = fc.oneof(
  fc.bigInt({ min: -1000n, max: 1000n }),
  fc.bigInt({ min: -SAFE, max: SAFE }),
  // Beyond the safe range of a double, up to far beyond any 64-bit integer.
  fc.bigInt({ min: SAFE + 1n, max: 2n ** 200n }),
  fc.bigInt({ min: -(2n ** 200n), max: -SAFE - 1n }),
);

/**
 * 1, 85 and 1e2 are whole but of type number, so an integer rule must still refuse them; only a
 * bigint counts as an integer here. NaN is left out because JSON has no way to write it.
 */
const floating: fc.Arbitrary<number> = fc.oneof(
  fc.double({ noNaN: true }),
  fc.constantFrom(-0, 0, 1, 85, 1e2, 1e21, -1e-7, Number.MAX_VALUE, Number.MIN_VALUE, Infinity, -Infinity),
);

const scalar: fc.Arbitrary<JsonValue> = fc.oneof(fc.constant(null), fc.boolean(), integer, floating, oddText);

/**
 * Real keys are mixed with names that every plain object inherits, such as "constructor". A lookup
 * that does not ask for own keys would find a function there instead of nothing.
 */
const KEY_POOL = [
  'id',
  'name',
  'letter',
  'member',
  'role',
  'province',
  'stages',
  'team_name',
  'stage_id',
  '__proto__',
  'constructor',
  'toString',
  '',
];

const key: fc.Arbitrary<string> = fc.oneof(fc.constantFrom(...KEY_POOL), shortOddText);

/**
 * The small depth size makes scalars likelier the deeper the value gets, so the recursion ends.
 * Cross shrinking lets a failing nested value be reduced to a plain scalar.
 */
const { value: anyJson } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.dictionary(key, tie('value'), { maxKeys: 5 }),
  ),
}));

/** A value wrapped in many arrays or objects; built by a loop, as a server would write it. */
const deeplyNested: fc.Arbitrary<JsonValue> = fc
  .tuple(scalar, fc.integer({ min: 50, max: 3_000 }), fc.boolean())
  .map(([inner, depth, asObjects]) => {
    let value: JsonValue = inner;
    // With 1 inside and a depth of 3 this gives [[[1]]], or {a: {a: {a: 1}}} when objects are
    // chosen.
    for (let level = 0; level < depth; level += 1) value = asObjects ? { a: value } : [value];
    return value;
  });

const anyValue: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 4, arbitrary: anyJson },
  { weight: 1, arbitrary: deeplyNested },
);

// The rules of each record's keys, written down once more here, apart from
// the decoders, so that a decoder accepting too much or too little shows up.

type Rule = 'int' | 'optInt' | 'text' | 'optText' | 'any' | 'dateTime';
/**
 * Maps the JSON key, not the field name, to its rule. 'int', 'text' and 'dateTime' need a value,
 * the two opt rules also take null or a missing key, and 'any' takes everything, a missing key
 * included.
 */
type Schema = Record<string, Rule>;

// Date-times built from their parts, each kept with the instant its parts name (none: a text to refuse),
// so that neither what counts as a date-time nor what it means is asked of the parser.
const DATE_TIME_INSTANTS = new Map<string, number | undefined>();
/**
 * The text is recorded while it is generated, so its instant is in the map before any check asks
 * for it. Generating dates without this step would make valid ones look invalid.
 */
const dateTime: fc.Arbitrary<string> = validDateTime.map(({ text, instant }) => {
  DATE_TIME_INSTANTS.set(text, instant);
  return text;
});
/**
 * The three constants need no entry: the map gives undefined for an unknown text just as for one
 * recorded without an instant.
 */
const notDateTime: fc.Arbitrary<string> = fc.oneof(
  invalidDateTime.map(({ text }) => {
    DATE_TIME_INSTANTS.set(text, undefined);
    return text;
  }),
  fc.constantFrom('kemarin', '', '1709600000'),
);

/**
 * Gives a value the rule must accept. The opt rules yield no null here, since objectNear adds null
 * and missing keys itself. `values` matters only for 'any'.
 */
function goodValue(rule: Rule, values: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> {
  switch (rule) {
    case 'int':
    case 'optInt':
      return fc.bigInt({ min: -SAFE, max: SAFE });
    case 'text':
    case 'optText':
      return oddText;
    case 'dateTime':
      return dateTime;
    case 'any':
      return values;
  }
}

/**
 * The value may fit by chance, such as a text drawn for a 'text' key. That does no harm, because
 * the expected outcome is worked out from the finished object and not from the branch that made
 * it.
 */
function badValue(rule: Rule, values: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> {
  if (rule === 'dateTime') return fc.oneof(values, notDateTime);
  return values;
}

/**
 * An object near a record of the schema: every key present with a fitting
 * value, a wrong value, null, or missing, plus keys the record does not know.
 */
function objectNear(schema: Schema, values: fc.Arbitrary<JsonValue> = anyValue): fc.Arbitrary<JsonObject> {
  // The weights add up to 9, so a key gets a fitting value at least 6 times in 9. For the four
  // required keys of Province that makes about one object in five wholly valid, (6/9)^4 = 0.198,
  // which keeps both outcomes well covered.
  const entries = Object.entries(schema).map(([name, rule]) =>
    fc.oneof(
      { weight: 6, arbitrary: goodValue(rule, values).map((value) => [name, value] as const) },
      { weight: 1, arbitrary: badValue(rule, values).map((value) => [name, value] as const) },
      { weight: 1, arbitrary: fc.constant([name, null] as const) },
      { weight: 1, arbitrary: fc.constant(undefined) },
    ),
  );
  return fc.tuple(fc.tuple(...entries), fc.dictionary(key, values, { maxKeys: 3 })).map(([known, extra]) => {
    const object: JsonObject = {};
    // An extra key that the schema knows is dropped. Otherwise it could fill a key that was drawn
    // as missing.
    for (const [name, value] of Object.entries(extra)) {
      if (!(name in schema))
        Object.defineProperty(object, name, { value, enumerable: true, writable: true, configurable: true });
    }
    // An undefined entry leaves its key out, while a null entry writes the key with null, so both
    // forms of absence reach the decoder.
    for (const entry of known) if (entry) object[entry[0]] = entry[1];
    return object;
  });
}

/**
 * 85n passes and 85 does not: the type is part of the rule, not just the value.
 */
function isSafeInteger(value: JsonValue | undefined): boolean {
  return typeof value === 'bigint' && value >= -SAFE && value <= SAFE;
}

/** Only the texts built as valid date-times are; any other text (an odd text, a broken one) is not. */
function isDateTime(value: JsonValue | undefined): boolean {
  return typeof value === 'string' && DATE_TIME_INSTANTS.get(value) !== undefined;
}

/**
 * undefined stands for a missing key. The required rules refuse it through their type tests, so
 * only the opt rules need to look at `none`.
 */
function follows(value: JsonValue | undefined, rule: Rule): boolean {
  const none = value === undefined || value === null;
  switch (rule) {
    case 'int':
      return isSafeInteger(value);
    case 'optInt':
      return none || isSafeInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'optText':
      return none || typeof value === 'string';
    case 'dateTime':
      return isDateTime(value);
    case 'any':
      return true;
  }
}

/**
 * Hides inherited names: asking an empty object for "toString" gives undefined, not the function.
 * Borrowing the method from Object.prototype also works on objects that have no prototype or hold
 * a key of that name.
 */
const own = (object: JsonObject, name: string): JsonValue | undefined =>
  Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;

/**
 * Walks the schema and not the object, so unknown keys never cause a refusal and a missing key is
 * still judged by its rule.
 */
function fitsSchema(object: JsonObject, schema: Schema): boolean {
  return Object.entries(schema).every(([name, rule]) => follows(own(object, name), rule));
}

/** "team_name" is held as teamName. */
const fieldOf = (name: string) => name.replace(/_([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());

/** What a record built from `object` must hold in the field of `name`. */
function expectedField(value: JsonValue | undefined, rule: Rule): unknown {
  // Call this only for an object that fits its schema: the date branch relies on the text having a
  // recorded instant, and Number loses nothing because the integer is within the safe range.
  // Absence differs by rule: a missing optional value is expected as undefined, a missing 'any'
  // value as null.
  switch (rule) {
    case 'int':
    case 'optInt':
      return value === undefined || value === null ? undefined : Number(value);
    case 'text':
    case 'optText':
      return value ?? undefined;
    case 'dateTime':
      return new Date(DATE_TIME_INSTANTS.get(value as string)!);
    case 'any':
      return value ?? null;
  }
}

/**
 * `skip` takes JSON keys, not field names, for values that a decoder checks but the record does
 * not hold.
 */
function expectFields(record: object, object: JsonObject, schema: Schema, skip: string[] = []): void {
  for (const [name, rule] of Object.entries(schema)) {
    if (skip.includes(name)) continue;
    const actual = (record as Record<string, unknown>)[fieldOf(name)];
    const expected = expectedField(own(object, name), rule);
    // An 'any' value must be the very one from the object, not a copy, and comparing by identity
    // also avoids walking thousands of nested levels. Dates need toEqual, since two Date objects
    // for the same instant are never identical.
    if (rule === 'any') expect(actual).toBe(expected);
    else expect(actual).toEqual(expected);
  }
}

/**
 * Counts runs of the predicate, so the repeated runs while a failing case is being shrunk are
 * included.
 */
let casesRun = 0;
/**
 * A fixed base makes every run generate the same cases, so a failure can be repeated. The offsets
 * in use are 0 to 10 for the flat records, 20, 21, 30 to 33 and 40; two properties with the same
 * offset would start from the same seed.
 */
const SEEDS = { base: 0x5eed_2025 };

/**
 * The predicate reports failure by throwing; returning nothing counts as a pass.
 */
function check<T>(arbitrary: fc.Arbitrary<T>, predicate: (value: T) => void, seedOffset: number, numRuns = 150): void {
  fc.assert(
    fc.property(arbitrary, (value) => {
      casesRun += 1;
      predicate(value);
    }),
    { seed: SEEDS.base + seedOffset, numRuns },
  );
}

/** Builds the record, or proves the decoder refused it with a DecodeError and nothing else. */
function decodeOrRefuse<T>(decode: () => T): { record: T } | { refused: true } {
  try {
    return { record: decode() };
  } catch (failure) {
    // Any other error, such as a TypeError from reading a property of null, fails this expectation
    // and with it the property.
    expect(failure).toBeInstanceOf(DecodeError);
    return { refused: true };
  }
}

interface FlatRecord {
  name: string;
  schema: Schema;
  /**
   * The decoders are passed as bare functions, detached from their class, so they must not depend
   * on `this`.
   */
  fromJson: (object: JsonObject) => object;
  /**
   * This constructor type accepts a class whatever parameters it takes; it serves only the
   * instanceof check.
   */
  type: abstract new (...args: never[]) => object;
  /** Keys that are checked but not kept. */
  unkept?: string[];
}

/**
 * The order matters. An entry's position is its seed offset, and the round trips below pick their
 * schemas by position, so new records belong at the end.
 */
const FLAT_RECORDS: FlatRecord[] = [
  {
    name: 'TeamsModel',
    type: TeamsModel,
    fromJson: TeamsModel.fromJson,
    schema: {
      id: 'int',
      team_name: 'text',
      school_name: 'text',
      score_sesi1: 'any',
      score_sesi2: 'any',
      score_sesi3: 'any',
      total_score_before: 'any',
      total_score_after: 'any',
    },
    unkept: ['id'],
  },
  {
    name: 'Province',
    type: Province,
    fromJson: Province.fromJson,
    schema: { id: 'int', name: 'text', created_at: 'dateTime', updated_at: 'dateTime' },
  },
  {
    name: 'Stage',
    type: Stage,
    fromJson: Stage.fromJson,
    schema: {
      id: 'int',
      province_id: 'any',
      kode: 'text',
      name: 'text',
      created_at: 'dateTime',
      updated_at: 'dateTime',
    },
  },
  {
    name: 'LetterModel',
    type: LetterModel,
    fromJson: LetterModel.fromJson,
    schema: { id: 'optInt', stage_id: 'any', letter: 'optText', created_at: 'optText', updated_at: 'optText' },
  },
  {
    name: 'StageSessionModel',
    type: StageSessionModel,
    fromJson: StageSessionModel.fromJson,
    schema: { id: 'int', stage_id: 'any', name: 'text', created_at: 'dateTime', updated_at: 'dateTime' },
  },
  {
    name: 'ThemeModel',
    type: ThemeModel,
    fromJson: ThemeModel.fromJson,
    schema: {
      id: 'int',
      stage_id: 'any',
      session_id: 'any',
      thema_text: 'text',
      question_text: 'text',
      created_at: 'text',
      updated_at: 'text',
    },
  },
  {
    name: 'ThemeAnswerModel',
    type: ThemeAnswerModel,
    fromJson: ThemeAnswerModel.fromJson,
    schema: { id: 'int', theme_id: 'any', answer_text: 'text', is_correct: 'any' },
  },
  {
    name: 'StatementsModel',
    type: StatementsModel,
    fromJson: StatementsModel.fromJson,
    schema: {
      id: 'optInt',
      stage_id: 'any',
      session_id: 'any',
      box_name: 'optText',
      statement_text: 'optText',
      created_at: 'optText',
      updated_at: 'optText',
    },
  },
  {
    name: 'StatementsAnswerModel',
    type: StatementsAnswerModel,
    fromJson: StatementsAnswerModel.fromJson,
    schema: {
      id: 'optInt',
      statements_id: 'any',
      type: 'optText',
      answer_text: 'optText',
      is_correct: 'any',
      created_at: 'optText',
      updated_at: 'optText',
    },
  },
  {
    name: 'QuestionAnswerModel',
    type: QuestionAnswerModel,
    fromJson: QuestionAnswerModel.fromJson,
    schema: {
      id: 'optInt',
      stage_id: 'any',
      session_id: 'any',
      question_text: 'optText',
      answer_text: 'optText',
      is_correct: 'any',
      created_at: 'optText',
      updated_at: 'optText',
    },
  },
  {
    name: 'Member',
    type: Member,
    fromJson: Member.fromJson,
    schema: {
      id: 'optInt',
      name: 'optText',
      email: 'optText',
      username: 'optText',
      password: 'optText',
      role: 'optText',
      created_at: 'optText',
      updated_at: 'optText',
    },
  },
];

/**
 * Such an object rarely fits a record with required keys. A record whose keys are all optional,
 * like Member, accepts one that has none of them, and every field is then undefined.
 */
const arbitraryObject: fc.Arbitrary<JsonObject> = fc.dictionary(key, anyValue, { maxKeys: 8 });

describe.each(FLAT_RECORDS.map((record, index) => [record.name, record, index] as const))(
  '%s.fromJson on any JSON object',
  (_name, { schema, fromJson, type, unkept }, index) => {
    it('builds a record holding each value by its rule exactly when every key follows its rule, and refuses with a DecodeError otherwise', () => {
      check(
        fc.oneof(objectNear(schema), arbitraryObject),
        (object) => {
          const outcome = decodeOrRefuse(() => fromJson(object));
          // Comparing with the prediction catches a decoder that accepts too much as well as one
          // that accepts too little. The message shows only the keys because JSON.stringify throws
          // on a bigint value.
          expect('record' in outcome, JSON.stringify(Object.keys(object))).toBe(fitsSchema(object, schema));
          if ('record' in outcome) {
            expect(outcome.record).toBeInstanceOf(type);
            expectFields(outcome.record, object, schema, unkept);
          }
        },
        index,
      );
    });
  },
);

describe('ProvinceResponse.fromJson on any JSON object', () => {
  const provinceSchema = FLAT_RECORDS.find((record) => record.name === 'Province')!.schema;
  const stageSchema = FLAT_RECORDS.find((record) => record.name === 'Stage')!.schema;
  // Four times in five this is an array, and 8 of 9 of its elements are near a stage. The rest
  // puts in values of other kinds, so lists with a stray element and "stages" that is no list both
  // occur.
  const stagesValue: fc.Arbitrary<JsonValue> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.array(fc.oneof({ weight: 8, arbitrary: objectNear(stageSchema) }, anyValue), { maxLength: 6 }),
    },
    { weight: 1, arbitrary: anyValue },
  );
  const body: fc.Arbitrary<JsonObject> = fc.oneof(
    fc
      .tuple(fc.oneof({ weight: 6, arbitrary: objectNear(provinceSchema) }, anyValue), stagesValue, fc.boolean())
      .map(([province, stages, withStages]): JsonObject => (withStages ? { province, stages } : { province })),
    arbitraryObject,
  );

  it('takes the province and every stage in order, or refuses the whole answer', () => {
    check(
      body,
      (object) => {
        const province = own(object, 'province');
        const stages = own(object, 'stages');
        // One unfit stage makes the whole answer unfit. `every` is true for an empty array, so an
        // empty list is expected to be accepted.
        const fits =
          isJsonObject(province) &&
          fitsSchema(province, provinceSchema) &&
          Array.isArray(stages) &&
          stages.every((stage) => isJsonObject(stage) && fitsSchema(stage, stageSchema));
        const outcome = decodeOrRefuse(() => ProvinceResponse.fromJson(object));
        expect('record' in outcome).toBe(fits);
        if ('record' in outcome) {
          expectFields(outcome.record.province, province as JsonObject, provinceSchema);
          // The length is compared first because the loop below walks the decoded stages only and
          // would not notice one that was dropped.
          expect(outcome.record.stages).toHaveLength((stages as JsonValue[]).length);
          outcome.record.stages.forEach((stage, at) => expectFields(stage, (stages as JsonObject[])[at]!, stageSchema));
        }
      },
      20,
    );
  });
});

describe('LoginResponse.fromJson on any JSON object', () => {
  const memberSchema = FLAT_RECORDS.find((record) => record.name === 'Member')!.schema;
  // A null from fc.option means that the key is left out. An explicit null can still come from
  // anyValue.
  const body: fc.Arbitrary<JsonObject> = fc.oneof(
    fc
      .tuple(
        fc.option(fc.oneof(oddText, anyValue)),
        fc.option(fc.oneof({ weight: 6, arbitrary: objectNear(memberSchema) }, anyValue)),
      )
      .map(([message, member]) => {
        const object: JsonObject = {};
        if (message !== null) object.message = message;
        if (member !== null) object.member = member;
        return object;
      }),
    arbitraryObject,
  );

  it('takes the message and the member, or refuses with a DecodeError', () => {
    check(
      body,
      (object) => {
        const member = own(object, 'member');
        const fits =
          follows(own(object, 'message'), 'optText') &&
          (member === undefined || member === null || (isJsonObject(member) && fitsSchema(member, memberSchema)));
        const outcome = decodeOrRefuse(() => LoginResponse.fromJson(object));
        expect('record' in outcome).toBe(fits);
        if ('record' in outcome) {
          expect(outcome.record.message).toBe(own(object, 'message') ?? undefined);
          if (isJsonObject(member)) expectFields(outcome.record.member!, member, memberSchema);
          else expect(outcome.record.member).toBeUndefined();
        }
      },
      21,
    );
  });
});

/** JSON text has no infinity: a number beyond the double range is read as one, and written as null. */
function holdsInfinity(value: JsonValue): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (Array.isArray(value)) return value.some(holdsInfinity);
  if (isJsonObject(value)) return Object.values(value).some(holdsInfinity);
  return false;
}

describe('records written back', () => {
  // Written as JSON text and read again, a record must come back the same,
  // with every integer still an integer and every floating value still floating.
  const shortText = fc.string({ unit: 'binary', maxLength: 20 });
  // Infinity is filtered out because it would come back as null and the two records would differ
  // for a reason that is not the decoder's.
  const writableValue: fc.Arbitrary<JsonValue> = anyJson.filter((value) => !holdsInfinity(value));
  // Unlike goodValue, this also yields null and undefined where the rule allows them. Every object
  // built here must be accepted, so nothing unfitting may be drawn.
  const fitting = (rule: Rule): fc.Arbitrary<JsonValue | undefined> => {
    switch (rule) {
      case 'int':
        return fc.bigInt({ min: -SAFE, max: SAFE });
      case 'optInt':
        return fc.option(fc.bigInt({ min: -SAFE, max: SAFE }), { nil: undefined });
      case 'text':
        return shortText;
      case 'optText':
        return fc.oneof(shortText, fc.constant(null), fc.constant(undefined));
      case 'dateTime':
        return dateTime;
      case 'any':
        return fc.oneof(writableValue, fc.constant(undefined));
    }
  };
  /** An object every key of which follows its rule. */
  const writable = (schema: Schema): fc.Arbitrary<JsonObject> =>
    fc
      .record(Object.fromEntries(Object.entries(schema).map(([name, rule]) => [name, fitting(rule)])))
      .map((entries) => {
        const object: JsonObject = {};
        // undefined stands for a missing key and is not stored.
        for (const [name, value] of Object.entries(entries)) if (value !== undefined) object[name] = value;
        return object;
      });
  // Positions count from zero, so 10 is Member. The function type requires toJson on the result,
  // which limits the list to records that can be written back.
  const roundTrips: [string, Schema, (object: JsonObject) => { toJson(): JsonObject }][] = [
    ['ThemeModel', FLAT_RECORDS[5]!.schema, ThemeModel.fromJson],
    ['StatementsModel', FLAT_RECORDS[7]!.schema, StatementsModel.fromJson],
    ['StatementsAnswerModel', FLAT_RECORDS[8]!.schema, StatementsAnswerModel.fromJson],
    ['Member', FLAT_RECORDS[10]!.schema, Member.fromJson],
  ];

  it.each(roundTrips.map(([name, schema, fromJson], index) => [name, schema, fromJson, index] as const))(
    '%s survives toJson, the JSON writer and the reader',
    (_name, schema, fromJson, index) => {
      // Deep nesting is left out here: the point is the kinds, not the writer's stack.
      check(
        writable(schema),
        (object) => {
          const record = fromJson(object);
          // The records are compared, not the texts, so a key that was missing at first and is
          // written as null still counts as the same.
          const again = fromJson(parseJson(jsonText(record.toJson())) as JsonObject);
          expect(again).toEqual(record);
          for (const [name, rule] of Object.entries(schema)) {
            if (rule !== 'any') continue;
            const before = (record as unknown as Record<string, unknown>)[fieldOf(name)];
            const after = (again as unknown as Record<string, unknown>)[fieldOf(name)];
            // A 5n that came back as 5 would turn from bigint to number. Null, arrays and objects
            // all read as "object" here; toEqual above tells those apart.
            expect(typeof after).toBe(typeof before);
          }
        },
        30 + index,
        60,
      );
    },
  );

  it('LoginResponse survives toJson, the JSON writer and the reader', () => {
    const memberSchema = FLAT_RECORDS[10]!.schema;
    check(
      fc.tuple(fc.option(oddText), fc.option(writable(memberSchema))).map(([message, member]) => {
        const object: JsonObject = {};
        if (message !== null) object.message = message;
        if (member !== null) object.member = member;
        return object;
      }),
      (object) => {
        // A null or missing message is written as null and decodes to undefined again. An absent
        // member is not written at all, which also decodes to undefined.
        const response = LoginResponse.fromJson(object);
        expect(LoginResponse.fromJson(parseJson(jsonText(response.toJson())) as JsonObject)).toEqual(response);
      },
      40,
      60,
    );
  });
});

afterAll(() => {
  // When all properties pass this is 2250: 11 flat records and 2 nested answers at 150 runs each,
  // plus 5 round trips at 60.
  console.info(`records: ${casesRun} property cases run, every one a record or a DecodeError`);
});
