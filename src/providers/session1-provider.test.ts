import { describe, expect, it, vi } from 'vitest';
import { FakeServer, json, type FakeAnswer } from '../test/fake-server';
import { Session1Provider } from './session1-provider';

const themes = (...names: string[]): FakeAnswer => ({
  json: json(
    `[${names.map((name, i) => `{"id":${i},"thema_text":"${name}","question_text":"Q","created_at":"c","updated_at":"u"}`).join(',')}]`,
  ),
});
const answers = (...texts: string[]): FakeAnswer => ({
  json: json(`[${texts.map((text, i) => `{"id":${i},"answer_text":"${text}","is_correct":1}`).join(',')}]`),
});

function gate() {
  let open!: (answer: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((resolve) => (open = resolve));
  return { answer: () => answer, open };
}

function watch(store: Session1Provider) {
  const seen: { isLoading: boolean; themes?: string[]; answers?: string[] }[] = [];
  store.subscribe(() =>
    seen.push({
      isLoading: store.isLoading,
      themes: store.themes?.map((theme) => theme.themaText),
      answers: store.themeAnswers?.map((answer) => answer.answerText),
    }),
  );
  return seen;
}

describe('Session1Provider', () => {
  it('loads themes: flag, list emptied, result, flag cleared, once more', async () => {
    const server = new FakeServer({ 'GET /sesi1/theme/1': themes('Lama'), 'GET /sesi1/theme/0': themes('Air', 'Api') });
    const store = new Session1Provider();
    await store.getThemes(1);
    const seen = watch(store);
    await store.getThemes(0);
    expect(server.requestsTo('GET /sesi1/theme/0')).toHaveLength(1);
    expect(seen).toEqual([
      { isLoading: true, themes: ['Lama'] },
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
    expect(store.themes).toEqual([]);
  });

  it.each<[string, FakeAnswer]>([
    ['an error status', { status: 500, json: {} }],
    ['a theme without "question_text"', { json: json('[{"id":1,"thema_text":"Air","created_at":"c","updated_at":"u"}]') }],
  ])('leaves the themes none after %s, silently', async (_case, answer) => {
    const server = new FakeServer({ 'GET /sesi1/theme/3': themes('Lama') });
    const store = new Session1Provider();
    await store.getThemes(3);
    server.on('GET /sesi1/theme/3', answer);
    const seen = watch(store);
    const log = vi.spyOn(console, 'log');
    log.mockClear();
    await expect(store.getThemes(3)).resolves.toBeUndefined();
    expect(seen).toEqual([{ isLoading: true, themes: ['Lama'] }, { isLoading: true }, { isLoading: false }, { isLoading: false }]);
    expect(log.mock.calls.map(([line]) => String(line)).filter((line) => !/^(Request to|Response from|Error): /.test(line))).toEqual([]);
  });

  it('lets only the latest of overlapping theme loads land', async () => {
    const session1 = gate();
    const session2 = gate();
    new FakeServer({ 'GET /sesi1/theme/1': session1.answer, 'GET /sesi1/theme/2': session2.answer });
    const store = new Session1Provider();
    const seen = watch(store);
    const older = store.getThemes(1);
    const newer = store.getThemes(2);
    session1.open(themes('Sesi 1'));
    await older;
    expect([store.isLoading, store.themes]).toEqual([true, undefined]);
    const heard = seen.length;
    session2.open(themes('Sesi 2'));
    await newer;
    expect(store.themes?.map((theme) => theme.themaText)).toEqual(['Sesi 2']);
    expect(store.isLoading).toBe(false);
    expect(seen.length).toBeGreaterThan(heard);
  });

  it('ignores a late answer for an earlier theme', async () => {
    const theme1 = gate();
    new FakeServer({ 'GET /sesi1/theme-answer/1': theme1.answer, 'GET /sesi1/theme-answer/2': answers('Dua') });
    const store = new Session1Provider();
    const older = store.getThemeAnswers(1);
    await store.getThemeAnswers(2);
    const seen = watch(store);
    theme1.open(answers('Satu'));
    await older;
    expect(store.themeAnswers?.map((answer) => answer.answerText)).toEqual(['Dua']);
    expect(seen).toEqual([]);
  });
});
