import { asArray, asObject, requireInt, requireString } from '../core/json/json-decode';
import type { JsonObject } from '../core/json/json-value';

/** One score an organiser has saved that waits for a second account to confirm it. */
export interface WaitingScore {
  readonly teamId: number;
  readonly teamName: string;
  /** The team's field, such as `score_sesi2`. */
  readonly field: string;
  /** As the console shows it; null for an emptied field. */
  readonly value: string | null;
  readonly account: string;
}

/** The scores of a stage that wait for verification, in the server's order. */
export class StageProposals {
  constructor(readonly scores: readonly WaitingScore[]) {}

  static fromJson(object: JsonObject): StageProposals {
    return new StageProposals(
      asArray(object.proposals, 'proposals').map((element, index) => {
        const proposal = asObject(element, `proposal ${index}`);
        const value = proposal.value;
        return {
          teamId: requireInt(proposal, 'team_id'),
          teamName: requireString(proposal, 'team_name'),
          field: requireString(proposal, 'field'),
          value: value === null ? null : requireString(proposal, 'value'),
          account: requireString(proposal, 'account'),
        };
      }),
    );
  }
}
