import { useCallback, useState } from 'react';
import { ruleFromJson, type StageRule, type StandingRow, type StoredRule } from '../console-records';
import { useServerEvents } from '../console-events';
import { conflictOf, consoleService } from '../console-service';
import { useFailureText } from '../console-session';
import { useLatestLoad } from '../use-latest-load';

export const RULE_CONFLICT = 'Aturan babak ini telah diubah orang lain sejak Anda membukanya, jadi belum disimpan.';
export const RULE_SAVED = 'Aturan disimpan. Tablet menampilkan klasemen yang baru.';

/** The rule as the form holds it: each field as typed. */
export interface RuleForm {
  totals: StageRule['totals'];
  weights: [string, string, string];
  decimals: string;
  order: StageRule['order'];
  minScore: string;
  maxScore: string;
}

type Status = { text: string; error: boolean };

const formOf = (rule: StageRule): RuleForm => ({
  totals: rule.totals,
  weights: [rule.weights?.[0] ?? '', rule.weights?.[1] ?? '', rule.weights?.[2] ?? ''],
  decimals: String(rule.decimals),
  order: rule.order,
  minScore: rule.minScore,
  maxScore: rule.maxScore,
});

const sameForm = (a: RuleForm, b: RuleForm) => JSON.stringify(a) === JSON.stringify(b);

const decimalText = (typed: string) => typed.trim().replace(',', '.');

/**
 * The rule as it is sent: a weight or a range's end typed with a decimal
 * comma is written with a point, and weights left empty under typed totals
 * are not sent at all.
 */
export function ruleOfForm(form: RuleForm): StageRule {
  const weights = form.weights.map(decimalText);
  const none = form.totals === 'typed' && weights.every((weight) => weight === '');
  const decimals = form.decimals.trim();
  return {
    totals: form.totals,
    weights: none ? null : weights,
    decimals: /^\d+$/.test(decimals) ? Number(decimals) : Number.NaN,
    order: form.order,
    minScore: decimalText(form.minScore),
    maxScore: decimalText(form.maxScore),
  };
}

/** One stage's scoring rule: the stored one, the form, and the standings it would give. */
export function useStageRule(stageId: number) {
  // The stored rule and the form move together: a re-read lays the stored rule over the form.
  const [editor, setEditor] = useState<{ stored?: StoredRule; form?: RuleForm }>({});
  const { stored, form } = editor;
  const [preview, setPreview] = useState<StandingRow[]>();
  const [conflict, setConflict] = useState<StoredRule>();
  const [status, setStatus] = useState<Status>();
  const [problem, setProblem] = useState<{ field?: string; text: string }>();
  const [busy, setBusy] = useState(false);
  const failureText = useFailureText();

  const reload = useLatestLoad(
    useCallback(() => consoleService.stageRule(stageId), [stageId]),
    useCallback(
      (rule: StoredRule) =>
        // A form being edited keeps its typing; one left as it was read takes the newer rule.
        setEditor((current) => ({
          stored: rule,
          form:
            current.form === undefined || (current.stored && sameForm(current.form, formOf(current.stored)))
              ? formOf(rule)
              : current.form,
        })),
      [],
    ),
    useCallback((caught: unknown) => setStatus({ text: failureText(caught), error: true }), [failureText]),
  );
  useServerEvents(
    useCallback(
      (event) => {
        if (event.kind === 'competition' || (event.kind === 'standings' && event.stageId === stageId)) void reload();
      },
      [stageId, reload],
    ),
  );

  const edit = (change: Partial<RuleForm>) => {
    setEditor((current) => ({ ...current, form: current.form && { ...current.form, ...change } }));
    setProblem(undefined);
    setStatus(undefined);
  };

  const refused = (caught: unknown) => {
    const text = failureText(caught);
    const field = (caught as { field?: string }).field;
    setProblem({ field, text });
  };

  const showPreview = async () => {
    if (!form) return;
    setBusy(true);
    try {
      setPreview(await consoleService.previewStageRule(stageId, ruleOfForm(form)));
      setProblem(undefined);
    } catch (caught) {
      setPreview(undefined);
      refused(caught);
    } finally {
      setBusy(false);
    }
  };

  const save = async () => {
    if (!form || !stored) return;
    setBusy(true);
    try {
      const saved = await consoleService.saveStageRule(stageId, stored.version, ruleOfForm(form));
      setEditor({ stored: saved, form: formOf(saved) });
      setConflict(undefined);
      setStatus({ text: RULE_SAVED, error: false });
      setPreview(await consoleService.previewStageRule(stageId, saved));
    } catch (caught) {
      const stale = conflictOf(caught, ruleFromJson);
      if (stale) {
        setConflict(stale.current);
        setStatus({ text: RULE_CONFLICT, error: true });
      } else refused(caught);
    } finally {
      setBusy(false);
    }
  };

  const takeCurrent = () => {
    if (!conflict) return;
    setEditor({ stored: conflict, form: formOf(conflict) });
    setConflict(undefined);
    setStatus(undefined);
  };

  return { stored, form, edit, preview, showPreview, save, busy, status, problem, conflict, takeCurrent };
}
