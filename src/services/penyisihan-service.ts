/*
 * Each method describes one GET and hands it to fetchRecord or fetchList together with a failure
 * prefix and the model's fromJson, so requesting, decoding and failure wrapping stay in the
 * helpers.
 */
import { fetchList, fetchRecord } from '../core/network/service-call';
import { LetterModel } from '../models/letter-model';
import { ProvinceResponse } from '../models/penyisihan-model';
import { StageSessionModel } from '../models/stage-session-model';

/** The province's rounds, a stage's decision letter and a stage's sessions. */
export class PenyisihanService {
  fetchPenyisihan(): Promise<ProvinceResponse> {
    return fetchRecord(
      { method: 'GET', path: '/penyisihan' },
      { failurePrefix: 'Failed to fetch penyisihan: ' },
      ProvinceResponse.fromJson,
    );
  }

  fetchLetter(stageId: number): Promise<LetterModel> {
    return fetchRecord(
      { method: 'GET', path: `/decision-letter/${stageId}` },
      { failurePrefix: 'Failed to fetch letter: ' },
      LetterModel.fromJson,
    );
  }

  fetchStageSessions(stageId: number): Promise<StageSessionModel[]> {
    // fromJson goes over as a bare reference, so it cannot rely on `this` being its class. Only
    // this load sets logResponse.
    return fetchList(
      { method: 'GET', path: `/sesi/${stageId}` },
      { failurePrefix: 'Failed to fetch stage sessions: ', logResponse: true },
      StageSessionModel.fromJson,
    );
  }
}
