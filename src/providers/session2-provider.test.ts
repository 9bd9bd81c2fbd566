/*
 * Checks the three lists of the session 2 store: statements, answers by side, and session 3
 * questions. The behaviour they share runs from the OPERATIONS table, where each row pairs a load
 * with the matching read, so a new list can be covered by adding a row. The remaining tests deal
 * with what differs: keys made of two parts, request bodies, refused sign-ins and overlapping
 * loads. As the lists share one loading flag but are held separately, overlap is tested both
 * within one list and across two.
 */
import { describe, expect, it } from 'vitest';
import { FakeServer, json, type FakeAnswer } from '../test/fake-server';
import { Session2Provider } from './session2-provider';

/**
 * `key` names the one text field that varies by list; an id and that field are enough for a record
 * here. For example, list('box_name', 'Kotak A') gives [{"id":0,"box_name":"Kotak A"}].
 */
const list = (key: string, ...texts: string[]): FakeAnswer => ({
  json: json(`[${texts.map((text, i) => `{"id":${i},"${key}":"${text}"}`).join(',')}]`),
});

/**
 * Every request served by `answer` gets the same promise, so a single `open` settles them all.
 */
function gate() {
  let open!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (open = resolve));
  return { answer: () => answer, open };
}

interface Operation {
  name: string;
  route: string;
  answer: FakeAnswer;
  run: (store: Session2Provider) => Promise<void>;
  /**
   * Undefined means that no list is held, while an empty array is a loaded list without records.
   */
  read: (store: Session2Provider) => (string | undefined)[] | undefined;
}

/**
 * `run` and `read` in a row must use the same ids, since a read under another key finds nothing.
 */
const OPERATIONS: Operation[] = [
  {
    name: 'statements',
    route: 'GET /sesi2/statements/4',
    answer: list('box_name', 'Kotak A', 'Kotak B'),
    run: (store) => store.getStatements(4),
    read: (store) => store.statementsOf(4).value?.map((statement) => statement.boxName),
  },
  {
    name: 'statement answers',
    route: 'POST /sesi2/statements-answer',
    answer: list('answer_text', 'Hemat'),
    run: (store) => store.getStatementsAnswers(5, 'pro'),
    read: (store) => store.statementsAnswersOf(5, 'pro').value?.map((answer) => answer.answerText),
  },
  {
    name: 'question answers',
    route: 'POST /sesi3/play',
    answer: list('question_text', 'Q1', 'Q2'),
    run: (store) => store.getQuestionAnswers(7, 12),
    read: (store) => store.questionAnswersOf(7, 12).value?.map((question) => question.questionText),
  },
];

/**
 * Takes the row's `read`, so one watcher serves all three lists.
 */
function watch(store: Session2Provider, read: Operation['read']) {
  const seen: { isLoading: boolean; records?: (string | undefined)[] }[] = [];
  store.subscribe(() => seen.push({ isLoading: store.isLoading, records: read(store) }));
  return seen;
}

describe('Session2Provider', () => {
  // Pairs each row with its name, so that %s in the title prints the name instead of the whole
  // object.
  it.each(OPERATIONS.map((operation) => [operation.name, operation] as const))(
    'loads %s: flag, list emptied, result, flag cleared, once more',
    async (_name, { route, answer, run, read }) => {
      new FakeServer({ [route]: answer });
      const store = new Session2Provider();
      await run(store);
      // The first load's records are the expected value for the second, which gets the same
      // answer.
      const records = read(store);
      const seen = watch(store, read);
      await run(store);
      expect(seen).toEqual([
        { isLoading: true, records },
        { isLoading: true },
        { isLoading: true, records },
        { isLoading: false, records },
        { isLoading: false, records },
      ]);
    },
  );

  it.each(OPERATIONS.map((operation) => [operation.name, operation] as const))(
    'leaves the %s none after a server error and resolves',
    async (_name, { route, answer, run, read }) => {
      const server = new FakeServer({ [route]: answer });
      const store = new Session2Provider();
      await run(store);
      server.on(route, { status: 500, json: { message: 'x' } });
      const seen = watch(store, read);
      await expect(run(store)).resolves.toBeUndefined();
      // The first snapshot, with the flag up and the old records still held, is skipped. What
      // counts is that the records go before the failure is known and stay gone.
      expect(seen.slice(1)).toEqual([{ isLoading: true }, { isLoading: false }, { isLoading: false }]);
    },
  );

  it.each([
    ['another side of the statement', 5, 'kontra'],
    ['the same side of another statement', 6, 'pro'],
  ])('never gives the answers of statement 5, side "pro", for %s', async (_case, statementsId, type) => {
    const later = gate();
    new FakeServer({
      'POST /sesi2/statements-answer': (request) => {
        // The fake server gives whole numbers in a body as bigint, hence 5n: a strict comparison
        // with 5 would be false, and the request for side "pro" would then wait at the gate.
        const body = request.body as { statements_id: bigint; type: string };
        return body.statements_id === 5n && body.type === 'pro' ? list('answer_text', 'Pro 5') : later.answer();
      },
    });
    const store = new Session2Provider();
    await store.getStatementsAnswers(5, 'pro');
    // Asking under another key reads as loading even though no load for it has begun.
    expect(store.statementsAnswersOf(statementsId, type)).toEqual({ state: 'loading', value: undefined });
    const loading = store.getStatementsAnswers(statementsId, type);
    later.open({ status: 500, json: {} });
    await loading;
    expect(store.statementsAnswersOf(statementsId, type)).toEqual(
      expect.objectContaining({ state: 'failed', value: undefined }),
    );
  });

  // Each case changes one half of the key (7, 12), so a key built from only one of the ids would
  // fail one of them.
  it.each([
    ['another session of the stage', 7, 13],
    ['the same session id under another stage', 8, 12],
  ])('never gives the questions of stage 7, session 12, for %s', async (_case, stageId, sessionId) => {
    new FakeServer({ 'POST /sesi3/play': list('question_text', 'Q1') });
    const store = new Session2Provider();
    await store.getQuestionAnswers(7, 12);
    expect(store.questionAnswersOf(stageId, sessionId)).toEqual({ state: 'loading', value: undefined });
    // Reading under a different key leaves the held list untouched.
    expect(store.questionAnswersOf(7, 12).value?.map((question) => question.questionText)).toEqual(['Q1']);
  });

  it.each<[string, FakeAnswer, string]>([
    ['401', { status: 401, json: { message: 'Sesi masuk tidak ditemukan' } }, 'signInEnded'],
    ['403', { status: 403, json: { message: 'Hanya dewan juri' } }, 'signInEnded'],
    ['a network failure', { networkError: true }, 'failed'],
  ])('tells a refused sign-in from other failures of the points of a side: %s', async (_case, answer, state) => {
    new FakeServer({ 'POST /sesi2/statements-answer': answer });
    const store = new Session2Provider();
    await store.getStatementsAnswers(5, 'pro');
    expect(store.statementsAnswersOf(5, 'pro')).toEqual(expect.objectContaining({ state, value: undefined }));
  });

  it('sends the statement and the side it was given', async () => {
    const server = new FakeServer({ 'POST /sesi2/statements-answer': { json: [] } });
    await new Session2Provider().getStatementsAnswers(5, 'kontra');
    // Compares the raw text, so field order and the unquoted number count as well as the values.
    expect(server.requests[0]!.rawBody).toBe('{"statements_id":5,"type":"kontra"}');
  });

  it('takes the stage first and sends the session first', async () => {
    const server = new FakeServer({ 'POST /sesi3/play': { json: [] } });
    const store = new Session2Provider();
    await store.getQuestionAnswers(7, 12);
    // Differing ids make a swap visible: the call passes stage 7 and then session 12, while the
    // body puts 12 first as `stage_session_id`.
    expect(server.requests[0]!.rawBody).toBe('{"stage_session_id":12,"stage_id":7}');
    expect(store.questionAnswersOf(7, 12).value).toEqual([]);
  });

  it('lets only the answers of the side asked for last land', async () => {
    const pro = gate();
    const kontra = gate();
    new FakeServer({
      'POST /sesi2/statements-answer': (request) =>
        (request.body as { type: string }).type === 'pro' ? pro.answer() : kontra.answer(),
    });
    const store = new Session2Provider();
    const older = store.getStatementsAnswers(5, 'pro');
    const newer = store.getStatementsAnswers(5, 'kontra');
    kontra.open(list('answer_text', 'Kontra'));
    await newer;
    // Subscribed after "kontra" has landed, so anything recorded would come from the late "pro"
    // answer.
    const seen = watch(store, (s) => s.statementsAnswersOf(5, 'kontra').value?.map((answer) => answer.answerText));
    pro.open(list('answer_text', 'Pro'));
    await older;
    expect(store.statementsAnswersOf(5, 'kontra').value?.map((answer) => answer.answerText)).toEqual(['Kontra']);
    // The superseded answer is dropped, not kept under its own key.
    expect(store.statementsAnswersOf(5, 'pro').value).toBeUndefined();
    expect(store.isLoading).toBe(false);
    expect(seen).toEqual([]);
  });

  // Supersession works per list, but the flag belongs to the whole store. The questions finish
  // first and lower it while the statements are still under way; those still land afterwards,
  // because no newer statements load replaced theirs. A false flag therefore does not mean that
  // every list has arrived.
  it('clears the shared flag when one load ends while another still runs', async () => {
    const slow = gate();
    new FakeServer({ 'GET /sesi2/statements/1': slow.answer, 'POST /sesi3/play': { json: [] } });
    const store = new Session2Provider();
    const statements = store.getStatements(1);
    await store.getQuestionAnswers(1, 1);
    expect(store.isLoading).toBe(false);
    slow.open(list('box_name', 'A'));
    await statements;
    expect(store.statementsOf(1).value?.map((statement) => statement.boxName)).toEqual(['A']);
  });
});
