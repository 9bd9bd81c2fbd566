/*
 * Reads the demo competition once, when first imported, and gives it types; the cast checks
 * nothing at run time, so the interfaces must be kept in step with the JSON by hand.
 */
import { readFileSync } from 'node:fs';

interface DemoAnswer {
  answer_text: string;
  is_correct: boolean | number;
}
interface DemoStage {
  name: string;
  letter: string;
  teams: { team_name: string; school_name: string }[];
  /**
   * A tuple, because each of the three sessions has its own shape.
   */
  sessions: [
    { name: string; themes: { thema_text: string; question_text: string; answers: DemoAnswer[] }[] },
    {
      name: string;
      statements: { box_name: string; statement_text: string; pro: DemoAnswer[]; kontra: DemoAnswer[] }[];
    },
    { name: string; questions: { question_text: string; answer_text: string; is_correct: boolean | number }[] },
  ];
}

/** The demo competition the test server starts with; the journeys check the screens against it. */
export const demo = JSON.parse(readFileSync(new URL('../server/demo-data.json', import.meta.url), 'utf8')) as {
  province: { name: string };
  stages: DemoStage[];
};

export const isCorrect = (answer: { is_correct: boolean | number }) =>
  answer.is_correct === true || answer.is_correct === 1;
