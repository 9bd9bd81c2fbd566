/*
 * Shows the province with four stage cards and opens a session page for the card tapped. Creating
 * the screen starts a load through the store, and the refresh button repeats it. When stages
 * arrive, a route for each stage number is made once and handed over to be built ahead; a tap
 * pushes that same route. Until then cards show "-" and open freshly made routes with stage id 0.
 */
import { useMemo } from 'react';
import { useSoonAfterCreation } from '../../core/lifecycle/use-screen-start';
import { useBuildAhead } from '../../core/navigation/use-build-ahead';
import { useNavigator } from '../../core/navigation/navigator-context';
import { slideTransitionRoute } from '../../core/route/custom-route';
import type { Route } from '../../core/route/page-transition';
import { useStore, useStoreLookup } from '../../core/store/use-store';
import type { Stage } from '../../models/penyisihan-model';
import { PenyisihanProvider } from '../../providers/penyisihan-provider';
import { CardPenyisihan } from '../../widgets/cards/CardPenyisihan';
import { BContainer } from '../../widgets/frame/BContainer';
import { SessionScreen } from '../sessions/SessionScreen';
import styles from './HomeScreen.module.css';

/** The stage numbers of the preliminary round; the final is stage 4. */
const PRELIMINARY_STAGES = [1, 2, 3] as const;
const FINAL_STAGE = 4;
/**
 * Must stay in ascending order from 1 without gaps, since `_openStage` finds the route of stage n
 * at index n - 1.
 */
const EVERY_STAGE = [...PRELIMINARY_STAGES, FINAL_STAGE];
const NO_ROUTES: readonly Route[] = [];

/**
 * Stage numbers start at 1 and list positions at 0, so stage 4 takes the id at index 3. If only
 * three stages were loaded, that entry is missing and the id becomes 0.
 */
function stageRoute(stageNumber: number, stages: readonly Stage[]): Route {
  return slideTransitionRoute(<SessionScreen stageNumber={stageNumber} stageId={stages[stageNumber - 1]?.id ?? 0} />);
}

/** Where a signed-in user starts: the province and a card per stage. */
export function HomeScreen() {
  const penyisihanProvider = useStore(PenyisihanProvider);
  const lookup = useStoreLookup();
  const navigator = useNavigator();

  // Starts the first load after creation instead of during rendering, where changing a store would
  // interfere with the draw in progress.
  useSoonAfterCreation(() => {
    void lookup(PenyisihanProvider).getPenyisihan();
  });

  const provinceResponse = penyisihanProvider.provinceResponse;
  const provinceName = provinceResponse?.province.name ?? '-';
  const stages: readonly Stage[] = provinceResponse?.stages ?? [];

  // Each stage's page is built ahead once the stages are here, for the card that opens it.
  const loadedStages = provinceResponse?.stages;
  // Depends on the response's own array, not on `stages`: before a load that one is a new empty
  // array at each render and would defeat the memo. With a steady dependency, a redraw for the
  // loading flag keeps the same route objects, and a new response replaces them.
  const stageRoutes = useMemo(
    () => (loadedStages ? EVERY_STAGE.map((stageNumber) => stageRoute(stageNumber, loadedStages)) : NO_ROUTES),
    [loadedStages],
  );
  // Receives the same route objects that `_openStage` pushes, which lets a tap show the page
  // already built.
  useBuildAhead(stageRoutes);

  // Before the stages arrive `stageRoutes` is empty, so the fallback makes a route on the spot.
  // Final, for example, looks at index 3, finds nothing and opens stage 4 with id 0.
  function _openStage(stageNumber: number): void {
    navigator.push(stageRoutes[stageNumber - 1] ?? stageRoute(stageNumber, stages));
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
            // Typed as possibly undefined because the server may send fewer than three stages; the
            // title then falls back to "-".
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
                onTap={() => _openStage(stageNumber)}
              />
            );
          })}
          <CardPenyisihan
            isFinal
            number={0}
            caption=""
            showDetail={false}
            fontSize={16}
            onTap={() => _openStage(FINAL_STAGE)}
          />
        </div>
      </div>
    </BContainer>
  );
}
