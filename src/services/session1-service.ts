/*
 * Turns an id into one GET request per call and leaves sending and decoding to fetchList, which
 * receives the decoder as a promise, so neither method awaits it first or keeps state between
 * calls.
 */
import { fetchList } from '../core/network/service-call';
import type { ThemeAnswerModel, ThemeModel } from '../models/theme-model';
import { records } from './record-code';

/** Session 1 material: the themes of a stage session and the answers of a theme. */
export class Session1Service {
  fetchThemes(sessionId: number): Promise<ThemeModel[]> {
    return fetchList(
      { method: 'GET', path: `/sesi1/theme/${sessionId}` },
      { failurePrefix: 'Failed to fetch themes: ', logResponse: true },
      records().then((record) => record.ThemeModel.fromJson),
    );
  }

  fetchThemeAnswers(themeId: number): Promise<ThemeAnswerModel[]> {
    // Marked juryOnly, unlike the theme request above.
    return fetchList(
      { method: 'GET', path: `/sesi1/theme-answer/${themeId}` },
      { failurePrefix: 'Failed to fetch theme answers: ', logResponse: true, juryOnly: true },
      records().then((record) => record.ThemeAnswerModel.fromJson),
    );
  }
}
