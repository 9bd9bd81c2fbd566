/*
 * Describes three GET requests and leaves sending, decoding and failures to the shared service
 * calls, each getting its path, its failure prefix and a promise of its decoder.
 */
import { fetchList, fetchRecord } from '../core/network/service-call';
import type { LetterModel } from '../models/letter-model';
import type { ProvinceResponse } from '../models/penyisihan-model';
import type { StageSessionModel } from '../models/stage-session-model';
import { records } from './record-code';

/** The province's rounds, a stage's decision letter and a stage's sessions. */
export class PenyisihanService {
  /**
   * The decoders' promise is passed on unawaited, so their download runs beside the request;
   * fromJson arrives detached from its class.
   */
  fetchPenyisihan(): Promise<ProvinceResponse> {
    return fetchRecord(
      { method: 'GET', path: '/penyisihan' },
      { failurePrefix: 'Failed to fetch penyisihan: ' },
      records().then((record) => record.ProvinceResponse.fromJson),
    );
  }

  fetchLetter(stageId: number): Promise<LetterModel> {
    return fetchRecord(
      { method: 'GET', path: `/decision-letter/${stageId}` },
      { failurePrefix: 'Failed to fetch letter: ' },
      records().then((record) => record.LetterModel.fromJson),
    );
  }

  /**
   * Fetches a list, and alone among these calls sets logResponse.
   */
  fetchStageSessions(stageId: number): Promise<StageSessionModel[]> {
    return fetchList(
      { method: 'GET', path: `/sesi/${stageId}` },
      { failurePrefix: 'Failed to fetch stage sessions: ', logResponse: true },
      records().then((record) => record.StageSessionModel.fromJson),
    );
  }
}
