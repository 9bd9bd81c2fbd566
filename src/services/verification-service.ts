import { fetchRecord } from '../core/network/service-call';
import type { StageProposals } from '../models/waiting-score';
import { records } from './record-code';

/** The scores of a stage waiting for a second organiser; only the jury (and organisers) may ask. */
export class VerificationService {
  fetchProposals(stageId: number): Promise<StageProposals> {
    return fetchRecord(
      { method: 'GET', path: `/proposals/${stageId}` },
      { failurePrefix: 'Failed to fetch proposals: ', juryOnly: true },
      records().then((record) => record.StageProposals.fromJson),
    );
  }
}
