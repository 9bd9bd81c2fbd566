import { useDestinations } from '../../core/navigation/destinations';

/** The "Sesi" button's action on a session screen: the session list of its stage takes the screen's place. */
export function useSessionListTap(stageNumber: number, stageId: number): () => void {
  const destinations = useDestinations();
  return () => destinations.sessionList(stageNumber, stageId);
}
