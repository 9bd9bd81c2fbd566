/** The final is stage 4; stages 1 to 3 are the preliminary round. */
const FINAL_STAGE = 4;

/** The heading of a session screen: which round, which stage, which session. */
export function sessionTitle(stageNumber: number, sessionNumber: number): string {
  if (stageNumber === FINAL_STAGE) return `Soal Babak Final - Sesi ${sessionNumber}`;
  return `Soal Babak Penyisihan ${stageNumber} - Sesi ${sessionNumber}`;
}
