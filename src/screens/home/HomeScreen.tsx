/*
 * Shows the province and a card for each of four stages, taken from the PenyisihanProvider store.
 * A load is started soon after the screen is created and again from the frame's refresh; its
 * result is not awaited here but read from the store on a later render. Until a response is there,
 * the province and the preliminary titles read "-" and the stage ids are 0.
 */
import { useSoonAfterCreation } from '../../core/lifecycle/use-screen-start';
import { useNavigator } from '../../core/navigation/navigator-context';
import { slideTransitionRoute } from '../../core/route/custom-route';
import { useStore, useStoreLookup } from '../../core/store/use-store';
import type { Stage } from '../../models/penyisihan-model';
import { PenyisihanProvider } from '../../providers/penyisihan-provider';
import { CardPenyisihan } from '../../widgets/cards/CardPenyisihan';
import { BContainer } from '../../widgets/frame/BContainer';
import { SessionScreen } from '../sessions/SessionScreen';
import styles from './HomeScreen.module.css';

/** The stage numbers of the preliminary round; the final is stage 4. */
const PRELIMINARY_STAGES = [1, 2, 3] as const;
/**
 * A stage number is also the place in the response's list, counted from 1: the final is read at
 * index 3, so a response with only three stages opens it with id 0.
 */
const FINAL_STAGE = 4;

/** Where a signed-in user starts: the province and a card per stage. */
export function HomeScreen() {
  const penyisihanProvider = useStore(PenyisihanProvider);
  const lookup = useStoreLookup();
  const navigator = useNavigator();

  useSoonAfterCreation(() => {
    void lookup(PenyisihanProvider).getPenyisihan();
  });

  const provinceResponse = penyisihanProvider.provinceResponse;
  const provinceName = provinceResponse?.province.name ?? '-';
  const stages: readonly Stage[] = provinceResponse?.stages ?? [];

  // Pushed, so that the home screen stays beneath and the user can come back to it.
  function _openStage(stageNumber: number, stageId: number): void {
    navigator.push(slideTransitionRoute(<SessionScreen stageNumber={stageNumber} stageId={stageId} />));
  }

  return (
    <BContainer
      hideScoreBoard
      stageId={0}
      isLoading={penyisihanProvider.isLoading}
      showLogout
      onRefresh={() => void lookup(PenyisihanProvider).getPenyisihan()}
    >
      <div className={styles.content}>
        <img className={styles.logo} src="/assets/img/logo-vq.png" alt="Velsa" />
        <h1 className={styles.province}>{provinceName}</h1>
        <div className={styles.cards}>
          {PRELIMINARY_STAGES.map((stageNumber) => {
            // Can be undefined, as the list may be shorter than three: with two stages, stage 3
            // reads index 2 and finds nothing.
            const stage: Stage | undefined = stages[stageNumber - 1];
            return (
              <CardPenyisihan
                key={stageNumber}
                isFinal={false}
                number={stageNumber}
                title={stage?.name ?? '-'}
                caption=""
                showDetail={false}
                fontSize={16}
                onTap={() => _openStage(stageNumber, stage?.id ?? 0)}
              />
            );
          })}
          <CardPenyisihan
            isFinal
            number={0}
            caption=""
            showDetail={false}
            fontSize={16}
            onTap={() => _openStage(FINAL_STAGE, stages[FINAL_STAGE - 1]?.id ?? 0)}
          />
        </div>
      </div>
    </BContainer>
  );
}
