import { asObject } from '../core/json/json-decode';
import { exchange } from '../core/network/api-client';
import { HttpFailure } from '../core/network/http-failure';
import { LetterModel } from '../models/letter-model';
import { ProvinceResponse } from '../models/penyisihan-model';
import { standingsFromAnswer, type Standings } from './standings';

// The page reads only what everyone may read, and only answers the server keeps ready for the
// whole hall: the stages, a stage's standings and its published letter. Nothing here signs in.

export function fetchCompetition(): Promise<ProvinceResponse> {
  return exchange({ method: 'GET', path: '/penyisihan' }).then((body) =>
    ProvinceResponse.fromJson(asObject(body, 'body')),
  );
}

export async function fetchStandings(stageId: number): Promise<Standings> {
  let header: (name: string) => string | undefined = () => undefined;
  const body = await exchange({ method: 'GET', path: `/teams/${stageId}`, onHeaders: (read) => (header = read) });
  return standingsFromAnswer(body, header);
}

/** The stage's published letter; none when the stage has no letter (the server answers 404). */
export async function fetchLetter(stageId: number): Promise<LetterModel | undefined> {
  try {
    return LetterModel.fromJson(asObject(await exchange({ method: 'GET', path: `/decision-letter/${stageId}` })));
  } catch (failure) {
    if (failure instanceof HttpFailure && failure.status === 404) return undefined;
    throw failure;
  }
}
