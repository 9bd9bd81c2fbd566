import { useCallback, useState } from 'react';
import { letterFromJson, type StageLetter } from '../console-records';
import { conflictOf, consoleService } from '../console-service';
import { useFailureText } from '../console-session';
import { useLatestLoad } from '../use-latest-load';

export const LETTER_CONFLICT = 'Surat ini telah diubah orang lain sejak Anda membukanya, jadi belum diterbitkan.';

/** One stage's letter: the stored one and the text being edited. Its component is keyed by the stage. */
export function useLetter(stageId: number) {
  const [stored, setStored] = useState<StageLetter>();
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<{ text: string; error: boolean }>();
  const [conflict, setConflict] = useState<StageLetter>();
  const failureText = useFailureText();

  useLatestLoad(
    useCallback(() => consoleService.letter(stageId), [stageId]),
    useCallback((letter: StageLetter) => {
      setStored(letter);
      setText(letter.letter ?? '');
    }, []),
    useCallback((caught: unknown) => setStatus({ text: failureText(caught), error: true }), [failureText]),
  );

  const publish = async () => {
    if (!stored || busy) return;
    setBusy(true);
    setStatus(undefined);
    try {
      const answer = await consoleService.publishLetter(stored.stageId, stored.version, text === '' ? null : text);
      setStored(answer);
      setConflict(undefined);
      setStatus({ text: 'Surat diterbitkan.', error: false });
    } catch (caught) {
      const conflict = conflictOf(caught, letterFromJson);
      if (conflict) {
        setConflict(conflict.current);
        setStatus({ text: LETTER_CONFLICT, error: true });
      } else {
        setStatus({ text: failureText(caught), error: true });
      }
    } finally {
      setBusy(false);
    }
  };

  const takeCurrent = () => {
    if (!conflict) return;
    setStored(conflict);
    setText(conflict.letter ?? '');
    setConflict(undefined);
    setStatus(undefined);
  };

  return { stored, text, setText, busy, status, conflict, publish, takeCurrent };
}
