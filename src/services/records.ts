// Every record the services decode, in one module: its code is fetched with
// the first request (src/services/record-code.ts), not with the first screen.
export { LetterModel } from '../models/letter-model';
export { LoginResponse } from '../models/login-response';
export { ProvinceResponse } from '../models/penyisihan-model';
export { QuestionAnswerModel } from '../models/question-answer';
export { StageSessionModel } from '../models/stage-session-model';
export { StatementsAnswerModel, StatementsModel } from '../models/statements-model';
export { TeamsModel } from '../models/teams-model';
export { ThemeAnswerModel, ThemeModel } from '../models/theme-model';
export { StageProposals } from '../models/waiting-score';
