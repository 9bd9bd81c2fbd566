import { ROLE_KEY } from '../core/preferences/keys';
import { Preferences } from '../core/preferences/preferences';
import type { WaitingScore } from '../models/waiting-score';
import { VerificationService } from '../services/verification-service';
import { JURY_ROLE } from './auth-provider';
import { HeldLoad, keyOf, type Reloaded } from './held';
import { LoadingStore } from './loading-store';

const NOTHING_WAITS: readonly WaitingScore[] = [];

/**
 * The scores of the stage loaded last that wait for verification, for the
 * jury's standings. Only a jury member's screen loads them: anybody else
 * would be refused, and the refusal logged on the server.
 */
export class VerificationProvider extends LoadingStore {
  private readonly service = new VerificationService();
  private readonly waiting = new HeldLoad<readonly WaitingScore[]>({ whileLoading: true, afterFailure: false });

  /** What waits in `stageId`: nothing until it has arrived, and nothing after a failed load. */
  waitingOf(stageId: number): readonly WaitingScore[] {
    return this.waiting.of(keyOf(stageId)).value ?? NOTHING_WAITS;
  }

  getWaiting(stageId: number): Promise<void> {
    return this.loadHeld(this.waiting, keyOf(stageId), async () => (await this.service.fetchProposals(stageId)).scores);
  }

  /**
   * Loads what waits again when `stageId`'s standings changed (any stage's,
   * without one), without the loading flag; not once the device's member is
   * no longer the jury (a sign-out, then another member's sign-in).
   */
  async reloadQuietly(stageId?: number): Promise<Reloaded> {
    const role = (await Preferences.getInstance().catch(() => undefined))?.getString(ROLE_KEY);
    return role === JURY_ROLE ? this.reloadHeld(this.waiting, stageId) : 'current';
  }
}
