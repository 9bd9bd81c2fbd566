import { readConfig } from './config';
import { openDatabase } from './db/database';
import { readCompetitionFile, replaceCompetition } from './import/replace-competition';
import { describeSeed, seedNewDatabase } from './seed';
import { serve } from './server';

const USAGE = `Usage:
  npm run server -- serve         start the HTTPS server
  npm run server -- import FILE   replace the competition with the one in FILE (JSON)`;

async function importFile(file: string): Promise<void> {
  const config = readConfig();
  // The whole file is checked before the database is opened: a bad file changes nothing.
  const competition = readCompetitionFile(file);
  const db = openDatabase(config.databaseFile);
  try {
    const seeded = await seedNewDatabase(db, config.demoPassword, false);
    const summary = replaceCompetition(db, competition);
    console.log(
      `Imported "${summary.province}" into ${config.databaseFile}: ${summary.stages} stages, ` +
        `${summary.sessions} sessions, ${summary.teams} teams, ${summary.themes} themes, ` +
        `${summary.statements} statements, ${summary.questions} questions.`,
    );
    for (const line of describeSeed(seeded)) console.log(line);
  } finally {
    db.close();
  }
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === 'serve' && rest.length === 0) return serve(readConfig());
  if (command === 'import' && rest.length === 1) return importFile(rest[0]);
  console.error(USAGE);
  process.exitCode = 2;
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
