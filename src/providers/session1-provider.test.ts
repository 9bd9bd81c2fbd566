/*
 * Pins down how the session 1 store loads its two lists: which notifications go out, what a reader
 * gets at each one, and what failures and overlapping loads leave behind. Each test sets up a
 * FakeServer with canned answers by route, runs a load, and compares the snapshots taken by
 * `watch` or the holdings read back by id. A FakeServer takes effect when constructed, so some
 * tests keep no reference to it. `gate` holds an answer back, which lets a test choose the order
 * in which requests finish.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeServer, json, type FakeAnswer } from '../test/fake-server';
import { Session1Provider } from './session1-provider';

/**
 * Ids count up from 0, so themes('Air', 'Api') gives records 0 and 1. Names go into the JSON text
 * unescaped, so a quote or backslash in one would break it.
 */
const themes = (...names: string[]): FakeAnswer => ({
  json: json(
    `[${names.map((name, i) => `{"id":${i},"thema_text":"${name}","question_text":"Q","created_at":"c","updated_at":"u"}`).join(',')}]`,
  ),
});
const answers = (...texts: string[]): FakeAnswer => ({
  json: json(`[${texts.map((text, i) => `{"id":${i},"answer_text":"${text}","is_correct":1}`).join(',')}]`),
});

/**
 * The Promise executor runs at once, so `open` is assigned before it is returned. Opening before
 * the request arrives also works, since the promise keeps its answer.
 */
function gate() {
  let open!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (open = resolve));
  return { answer: () => answer, open };
}

/** What the store held at each notification, read for stage session `sessionId` and theme `themeId`. */
function watch(store: Session1Provider, { sessionId = 0, themeId = 9 } = {}) {
  // A missing `themes` or `answers` means no list is held, which differs from an empty list.
  // `toEqual` ignores undefined properties, so { isLoading: true } matches a snapshot whose lists
  // are both undefined.
  const seen: { isLoading: boolean; themes?: string[]; answers?: string[] }[] = [];
  store.subscribe(() =>
    seen.push({
      isLoading: store.isLoading,
      themes: store.themesOf(sessionId).value?.map((theme) => theme.themaText),
      answers: store.themeAnswersOf(themeId).value?.map((answer) => answer.answerText),
    }),
  );
  return seen;
}

describe('Session1Provider', () => {
  it('loads themes: flag, list emptied, result, flag cleared, once more', async () => {
    // Session 1's different answer is there to show up if the store asked for the wrong session.
    const server = new FakeServer({ 'GET /sesi1/theme/1': themes('Lama'), 'GET /sesi1/theme/0': themes('Air', 'Api') });
    const store = new Session1Provider();
    await store.getThemes(0);
    // Watching starts after a first load, so the second begins with a list in hand and its
    // emptying is visible.
    const seen = watch(store);
    await store.getThemes(0);
    // Two requests show that a list already held does not spare the next load its request.
    expect(server.requestsTo('GET /sesi1/theme/0')).toHaveLength(2);
    expect(seen).toEqual([
      { isLoading: true, themes: ['Air', 'Api'] },
      { isLoading: true },
      { isLoading: true, themes: ['Air', 'Api'] },
      { isLoading: false, themes: ['Air', 'Api'] },
      { isLoading: false, themes: ['Air', 'Api'] },
    ]);
  });

  it('loads the answers of theme 9 from /sesi1/theme-answer/9 the same way', async () => {
    const server = new FakeServer({ 'GET /sesi1/theme-answer/9': answers('Hemat') });
    const store = new Session1Provider();
    const seen = watch(store);
    await store.getThemeAnswers(9);
    expect(server.requests.map((request) => request.path)).toEqual(['/sesi1/theme-answer/9']);
    // Nothing was held before, so the first two snapshots look alike: the flag going up, then the
    // emptying of a list that was already none.
    expect(seen).toEqual([
      { isLoading: true },
      { isLoading: true },
      { isLoading: true, answers: ['Hemat'] },
      { isLoading: false, answers: ['Hemat'] },
      { isLoading: false, answers: ['Hemat'] },
    ]);
  });

  it('holds an empty list, not none, for an empty array', async () => {
    new FakeServer({ 'GET /sesi1/theme/2': { json: [] } });
    const store = new Session1Provider();
    await store.getThemes(2);
    expect(store.themesOf(2)).toEqual(expect.objectContaining({ state: 'loaded', value: [] }));
  });

  it("never gives session 1's themes for session 2, nor theme 1's answers for theme 2", async () => {
    // Theme and session 2 stay unanswered until the gates open, while those numbered 1 are
    // answered at once.
    const later = { themes: gate(), answers: gate() };
    new FakeServer({
      'GET /sesi1/theme/1': themes('Sesi 1'),
      'GET /sesi1/theme/2': later.themes.answer,
      'GET /sesi1/theme-answer/1': answers('Satu'),
      'GET /sesi1/theme-answer/2': later.answers.answer,
    });
    const store = new Session1Provider();
    // The two lists are held separately, so these parallel loads do not supersede each other.
    await Promise.all([store.getThemes(1), store.getThemeAnswers(1)]);
    // Not yet asked for, then under way, then failed: never the other one's records.
    expect([store.themesOf(2), store.themeAnswersOf(2)]).toEqual([
      { state: 'loading', value: undefined },
      { state: 'loading', value: undefined },
    ]);
    const loads = Promise.all([store.getThemes(2), store.getThemeAnswers(2)]);
    // An error status and a network failure must both end as `failed`.
    later.themes.open({ status: 500, json: {} });
    later.answers.open({ networkError: true });
    await loads;
    expect([store.themesOf(2), store.themeAnswersOf(2)]).toEqual([
      expect.objectContaining({ state: 'failed', value: undefined }),
      expect.objectContaining({ state: 'failed', value: undefined }),
    ]);
    // One list is held at a time: the load for session 2 dropped session 1's themes, and its
    // failure does not bring them back.
    expect(store.themesOf(1).value).toBeUndefined();
  });

  it.each<[string, FakeAnswer, string]>([
    ['401: no sign-in on the server', { status: 401, json: { message: 'Sesi masuk tidak ditemukan' } }, 'signInEnded'],
    ['403: a member who is not of the jury', { status: 403, json: { message: 'Hanya dewan juri' } }, 'signInEnded'],
    ['500', { status: 500, json: { message: 'x' } }, 'failed'],
    ['a 404 of a theme that is gone', { status: 404, json: { message: 'Tema tidak ditemukan' } }, 'failed'],
  ])('tells a refused sign-in from other failures of the answers: %s', async (_case, answer, state) => {
    new FakeServer({ 'GET /sesi1/theme-answer/9': answer });
    const store = new Session1Provider();
    await store.getThemeAnswers(9);
    expect(store.themeAnswersOf(9)).toEqual(expect.objectContaining({ state, value: undefined }));
    // A failed load must lower the flag too, or the store would go on reading as loading.
    expect(store.isLoading).toBe(false);
  });

  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500, json: {} }],
    [
      'a theme without "question_text"',
      { json: json('[{"id":1,"thema_text":"Air","created_at":"c","updated_at":"u"}]') },
    ],
  ])('leaves the themes none after %s, silently', async (_case, answer) => {
    const server = new FakeServer({ 'GET /sesi1/theme/3': themes('Lama') });
    const store = new Session1Provider();
    await store.getThemes(3);
    // Replaces the route's answer, so the same session succeeds first and fails on the next load.
    server.on('GET /sesi1/theme/3', answer);
    const seen = watch(store, { sessionId: 3 });
    const log = vi.spyOn(console, 'log');
    // `spyOn` returns an existing spy with its earlier calls if console.log is already spied on,
    // so the count is reset before the load under test.
    log.mockClear();
    await expect(store.getThemes(3)).resolves.toBeUndefined();
    // Four notifications instead of five: with no result to announce, the flag falls right after
    // the list was emptied.
    expect(seen).toEqual([
      { isLoading: true, themes: ['Lama'] },
      { isLoading: true },
      { isLoading: false },
      { isLoading: false },
    ]);
    expect(
      log.mock.calls.map(([line]) => String(line)).filter((line) => !/^(Request to|Response from|Error): /.test(line)),
    ).toEqual([]);
  });

  it('lets only the latest of overlapping theme loads land', async () => {
    const session1 = gate();
    const session2 = gate();
    new FakeServer({ 'GET /sesi1/theme/1': session1.answer, 'GET /sesi1/theme/2': session2.answer });
    const store = new Session1Provider();
    const seen = watch(store, { sessionId: 2 });
    const older = store.getThemes(1);
    const newer = store.getThemes(2);
    session1.open(themes('Sesi 1'));
    await older;
    // The older load has fully finished here, yet it neither lowered the flag nor put its themes
    // in place, because session 2 was asked for later.
    expect([store.isLoading, store.themesOf(2).value]).toEqual([true, undefined]);
    const heard = seen.length;
    session2.open(themes('Sesi 2'));
    await newer;
    expect(store.themesOf(2).value?.map((theme) => theme.themaText)).toEqual(['Sesi 2']);
    expect(store.themesOf(1).value).toBeUndefined();
    expect(store.isLoading).toBe(false);
    expect(seen.length).toBeGreaterThan(heard);
  });

  it('ignores a late answer for an earlier theme', async () => {
    const theme1 = gate();
    new FakeServer({ 'GET /sesi1/theme-answer/1': theme1.answer, 'GET /sesi1/theme-answer/2': answers('Dua') });
    const store = new Session1Provider();
    const older = store.getThemeAnswers(1);
    await store.getThemeAnswers(2);
    // Watching starts once theme 2 has landed, so the empty `seen` proves that the late answer
    // causes no notification at all.
    const seen = watch(store, { themeId: 2 });
    theme1.open(answers('Satu'));
    await older;
    expect(store.themeAnswersOf(2).value?.map((answer) => answer.answerText)).toEqual(['Dua']);
    expect(seen).toEqual([]);
  });
});
