/*
 * Draws the editor for one stage's scoring rule and, on request, the standings that rule would
 * give. StageSection supplies the stage id, useStageRule holds the form, the stored rule and the
 * outcome of each request, and the components here only render that state and pass edits back.
 * Input stays as typed text until the hook converts it for a preview or a save. A refusal comes
 * back with the server's field name, which decides whether its text appears beside an input or in
 * the status line at the bottom.
 */
import { SCORE_FIELDS, SCORE_LABELS, type ConsoleStage, type StandingRow } from '../console-records';
import { StageSection } from '../StagePicker';
import { useStageRule, type RuleForm } from './use-stage-rule';
import forms from '../console-forms.module.css';
import styles from './StandingsSection.module.css';

/**
 * Only a missing value becomes a dash; an empty string or "0" is shown as it is.
 */
const shown = (value: string | null) => value ?? '-';

/**
 * Rows are drawn in the order they arrive and are not sorted here, so a preview under file order
 * can show ranks out of sequence. Headings and cells both run over SCORE_FIELDS, which keeps the
 * columns aligned.
 */
function PreviewTable({ rows }: { rows: StandingRow[] }) {
  if (rows.length === 0) return <p>Babak ini belum punya tim.</p>;
  // The tab stop lets keyboard users scroll a table wider than its container, and the region role
  // with its label gives that stop a name.
  return (
    <div className={styles.scroll} role="region" aria-label="Pratinjau klasemen" tabIndex={0}>
      <table className={styles.table}>
        <thead>
          <tr>
            <th scope="col">Peringkat</th>
            <th scope="col">Tim</th>
            {SCORE_FIELDS.map((field) => (
              <th key={field} scope="col">
                {SCORE_LABELS[field]}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.rank ?? '-'}</td>
              <th scope="row">
                {row.teamName}
                {row.schoolName && <span className={styles.school}>{row.schoolName}</span>}
              </th>
              {SCORE_FIELDS.map((field) => (
                <td key={field}>{shown(row.scores[field])}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Position matters: the index of a label is also the index of its weight in the form, so
 * reordering these would edit the wrong session.
 */
const WEIGHT_LABELS = ['Bobot Sesi 1 (%)', 'Bobot Sesi 2 (%)', 'Bobot Sesi 3 (%)'] as const;
// The range's ends as the server names them in a refusal, and as the form holds them.
const RANGE_FIELDS = ['min_score', 'max_score'] as const;
const RANGE_LABELS = { min_score: 'Nilai terendah', max_score: 'Nilai tertinggi' } as const;
/**
 * Bridges the two namings: a refusal of "max_score" is looked up under that name, while the input
 * reads and edits form.maxScore.
 */
const RANGE_KEYS = { min_score: 'minScore', max_score: 'maxScore' } as const;

/**
 * Control runs in a loop: an input calls rule.edit, the hook merges the change and clears the last
 * problem and status, and the new form is drawn. Ids and radio names carry the stage id, so the
 * inputs of one stage stay grouped and their error texts can be referenced.
 */
function StageRuleEditor({ stageId }: { stageId: number }) {
  const rule = useStageRule(stageId);
  const { form, problem } = rule;
  // There is no form until the first load lands. If that load fails, the failure text takes the
  // place of the loading text, since the status line further down is not drawn yet. Everything
  // below relies on form being set.
  if (!form) return <p role="status">{rule.status?.text ?? 'Memuat aturan…'}</p>;
  // Gives the text only to the field the server named, so one refusal marks one group of inputs.
  const problemOf = (field: string) => (problem?.field === field ? problem.text : undefined);
  const weightsProblem = problemOf('weights');
  const decimalsProblem = problemOf('decimals');
  // Catches refusals that have no place beside an input. A problem without a field falls back to
  // an empty name, which is not in the list, so it goes to the status line; one for "weights" is
  // in the list and is left to its fieldset.
  const otherProblem =
    problem && !['weights', 'decimals', ...RANGE_FIELDS].includes(problem.field ?? '') ? problem.text : undefined;
  // Copies the weights before changing one, because the array belongs to React state and must not
  // be mutated. With 30, 30, 30, index 2 and "40", the edit carries 30, 30, 40. The cast restores
  // the three-element type that spreading loses.
  const setWeight = (index: number, text: string) => {
    const weights = [...form.weights] as RuleForm['weights'];
    weights[index] = text;
    rule.edit({ weights });
  };

  // Both buttons are disabled while a preview or save runs, so the two requests cannot be started
  // over each other from here. After a version conflict the typed form stays until the organiser
  // takes the newer rule; editing clears the status text but not the conflict, so that button
  // remains. The status element is rendered even when empty, which gives screen readers a live
  // region to watch, and a problem without its own input takes precedence over the status text.
  return (
    <>
      <div className={styles.rule}>
        <fieldset className={styles.group}>
          <legend>Total nilai</legend>
          <label className={styles.choice}>
            <input
              type="radio"
              name={`totals-${stageId}`}
              checked={form.totals === 'typed'}
              onChange={() => rule.edit({ totals: 'typed' })}
            />
            Diketik panitia
          </label>
          <label className={styles.choice}>
            <input
              type="radio"
              name={`totals-${stageId}`}
              checked={form.totals === 'computed'}
              onChange={() => rule.edit({ totals: 'computed' })}
            />
            Dihitung server dari nilai sesi
          </label>
        </fieldset>
        <fieldset className={styles.group} aria-describedby={weightsProblem ? `weights-${stageId}-problem` : undefined}>
          <legend>Bobot (jumlahnya 100 %)</legend>
          {WEIGHT_LABELS.map((label, index) => (
            <label key={label} className={forms.field}>
              <span>{label}</span>
              <input
                value={form.weights[index]}
                inputMode="decimal"
                autoComplete="off"
                aria-invalid={weightsProblem ? true : undefined}
                onChange={(event) => setWeight(index, event.target.value)}
              />
            </label>
          ))}
          {weightsProblem && (
            <span id={`weights-${stageId}-problem`} className={forms.error}>
              {weightsProblem}
            </span>
          )}
        </fieldset>
        <div className={styles.group}>
          <label className={forms.field}>
            <span>Desimal</span>
            <input
              value={form.decimals}
              inputMode="numeric"
              autoComplete="off"
              aria-invalid={decimalsProblem ? true : undefined}
              aria-describedby={decimalsProblem ? `decimals-${stageId}-problem` : undefined}
              onChange={(event) => rule.edit({ decimals: event.target.value })}
            />
          </label>
          {decimalsProblem && (
            <span id={`decimals-${stageId}-problem`} className={forms.error}>
              {decimalsProblem}
            </span>
          )}
        </div>
        <fieldset className={styles.group}>
          <legend>Rentang nilai setiap sesi</legend>
          {RANGE_FIELDS.map((field) => {
            const fieldProblem = problemOf(field);
            // Shared by the error text and the input's aria-describedby. The two must match for
            // the refusal to be read out with the input, and the field name keeps both ends of the
            // range apart.
            const problemId = `${field}-${stageId}-problem`;
            return (
              <div key={field}>
                <label className={forms.field}>
                  <span>{RANGE_LABELS[field]}</span>
                  <input
                    value={form[RANGE_KEYS[field]]}
                    inputMode="decimal"
                    autoComplete="off"
                    aria-invalid={fieldProblem ? true : undefined}
                    aria-describedby={fieldProblem ? problemId : undefined}
                    onChange={(event) => rule.edit({ [RANGE_KEYS[field]]: event.target.value })}
                  />
                </label>
                {fieldProblem && (
                  <span id={problemId} className={forms.error}>
                    {fieldProblem}
                  </span>
                )}
              </div>
            );
          })}
        </fieldset>
        <fieldset className={styles.group}>
          <legend>Urutan tim</legend>
          <label className={styles.choice}>
            <input
              type="radio"
              name={`order-${stageId}`}
              checked={form.order === 'file'}
              onChange={() => rule.edit({ order: 'file' })}
            />
            Urutan berkas lomba
          </label>
          <label className={styles.choice}>
            <input
              type="radio"
              name={`order-${stageId}`}
              checked={form.order === 'ranked'}
              onChange={() => rule.edit({ order: 'ranked' })}
            />
            Peringkat (total sesudah bobot tertinggi lebih dulu)
          </label>
        </fieldset>
      </div>
      {rule.conflict && (
        <div className={styles.conflict}>
          <button type="button" className={forms.secondary} onClick={rule.takeCurrent}>
            Pakai aturan terbaru
          </button>
        </div>
      )}
      <div className={forms.toolbar}>
        <button type="button" className={forms.secondary} disabled={rule.busy} onClick={() => void rule.showPreview()}>
          Pratinjau
        </button>
        <button type="button" className={forms.primary} disabled={rule.busy} onClick={() => void rule.save()}>
          Simpan aturan
        </button>
        <span role="status" className={rule.status?.error || otherProblem ? forms.error : forms.ok}>
          {otherProblem ?? rule.status?.text ?? ''}
        </span>
      </div>
      {rule.preview && <PreviewTable rows={rule.preview} />}
    </>
  );
}

/** Each stage's scoring rule, tried on its standings before it is saved. */
export function StandingsSection({ stages }: { stages: ConsoleStage[] }) {
  // The child is a function of the stage id, so this component keeps no selection of its own.
  return (
    <StageSection
      stages={stages}
      hint={
        <p className={forms.hint}>
          Dengan total dihitung, server menjumlahkan nilai sesi yang sudah diisi dan mengalikannya dengan bobot; total
          yang diketik di tabel nilai diabaikan. Pratinjau menunjukkan klasemen tanpa menyimpan apa pun.
        </p>
      }
    >
      {(stageId) => <StageRuleEditor stageId={stageId} />}
    </StageSection>
  );
}
