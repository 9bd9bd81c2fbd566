/*
 * Draws results that are already loaded as printable sheets, with no state or requests of its own.
 * ResultsSheet makes one StageSheet for each stage it is given and passes the shared province to
 * each. The score columns come from SCORE_FIELDS in both the head and the body, which keeps
 * headings and values in line.
 */
import { SCORE_FIELDS, SCORE_LABELS, type Results, type StageResults } from '../console-records';
import styles from './ResultsSheet.module.css';

/** Who signs a stage's results. */
export const SIGNERS = ['Ketua Juri', 'Anggota Juri', 'Anggota Juri'] as const;

/**
 * Rows are keyed by position, as tied teams can share a rank. Only a null or undefined score
 * becomes a dash, so a score of "0" is still printed. A stage without teams keeps its table head
 * and signature lines and adds a sentence saying so.
 */
function StageSheet({ province, stage }: { province: string; stage: StageResults }) {
  // Built from the stage's id, so that with several sheets on the page each article is named by
  // its own heading.
  const titleId = `results-sheet-${stage.id}`;
  return (
    <article className={styles.sheet} aria-labelledby={titleId}>
      <p className={styles.province}>{province}</p>
      <h3 id={titleId} className={styles.title}>
        Hasil {stage.name}
      </h3>
      <table className={styles.table}>
        <thead>
          <tr>
            <th scope="col">Peringkat</th>
            <th scope="col">Tim</th>
            <th scope="col">Sekolah</th>
            {SCORE_FIELDS.map((field) => (
              <th key={field} scope="col" className={styles.number}>
                {SCORE_LABELS[field]}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {stage.lines.map((line, index) => (
            <tr key={index}>
              <td className={styles.number}>{line.rank}</td>
              <th scope="row">{line.teamName}</th>
              <td>{line.schoolName}</td>
              {SCORE_FIELDS.map((field) => (
                <td key={field} className={styles.number}>
                  {line.scores[field] ?? '–'}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {stage.lines.length === 0 && <p>Belum ada tim di babak ini.</p>}
      <p className={styles.place}>Tempat dan tanggal: ……………………………………</p>
      <div className={styles.signatures}>
        {SIGNERS.map((signer, index) => (
          <div key={index} className={styles.signature}>
            <div className={styles.signatureLine} />
            <span>{signer}</span>
            <span>Nama: ……………………………</span>
          </div>
        ))}
      </div>
    </article>
  );
}

/**
 * The results of a stage as a sheet to print (the browser saves it as PDF):
 * the province, the stage, the ranked table and room for the jury to sign.
 * On paper, only the sheet is printed.
 */
export function ResultsSheet({ results }: { results: Results }) {
  // Sheets follow the order of results.stages; an empty list draws nothing.
  return (
    <>
      {results.stages.map((stage) => (
        <StageSheet key={stage.id} province={results.province} stage={stage} />
      ))}
    </>
  );
}
