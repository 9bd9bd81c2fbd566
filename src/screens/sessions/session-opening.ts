/** What a session's own screen is opened with: the session of a stage, and the server's ids of both. */
export interface SessionOpening {
  /** The session within its stage, 1 to 3. */
  sessionNumber: number;
  /** 1 to 3 for a preliminary-round stage, 4 for the final. */
  stageNumber: number;
  stageId: number;
  /** The stage session whose records are shown; 0 when the session list had none. */
  sessionId: number;
}
