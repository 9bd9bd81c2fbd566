import { useCallback, useState } from 'react';
import { letterFromJson, type StageLetter } from '../console-records';
import { useServerEvents } from '../console-events';
import { conflictOf, consoleService } from '../console-service';
import { useFailureText } from '../console-session';
import { useLatestLoad } from '../use-latest-load';

export const LETTER_CONFLICT = 'Surat ini telah diubah orang lain sejak Anda membukanya, jadi belum diterbitkan.';
export const LETTER_NEWER = 'Panitia lain baru saja menerbitkan surat yang lebih baru. Teks Anda belum diterbitkan.';
export const LETTER_REFRESHED = 'Surat terbaru dari panitia lain telah dimuat.';

type Status = { text: string; error: boolean };

interface LetterEditor {
  /** The letter as last read or published; its version goes with the next publication. */
  stored?: StageLetter;
  text: string;
  busy: boolean;
  status?: Status;
  /** The stored letter, when it is newer than the one the text was started from. */
  conflict?: StageLetter;
}

const textOf = (letter: StageLetter) => letter.letter ?? '';

/**
 * The letter as just read, laid over the editor: unchanged text takes the
 * newer letter; edited text stays and the newer letter is shown beside it;
 * a publication under way waits for its own answer.
 */
function overlayLetter(editor: LetterEditor, read: StageLetter): LetterEditor {
  const { stored } = editor;
  if (stored === undefined) return { ...editor, stored: read, text: textOf(read) };
  if (editor.busy || read.version === stored.version || read.version === editor.conflict?.version) return editor;
  if (editor.text === textOf(stored))
    return {
      ...editor,
      stored: read,
      text: textOf(read),
      conflict: undefined,
      status: { text: LETTER_REFRESHED, error: false },
    };
  return { ...editor, conflict: read, status: { text: editor.conflict ? LETTER_CONFLICT : LETTER_NEWER, error: true } };
}

/** One stage's letter: the stored one and the text being edited. Its component is keyed by the stage. */
export function useLetter(stageId: number) {
  const [editor, setEditor] = useState<LetterEditor>({ text: '', busy: false });
  const failureText = useFailureText();
  const change = (next: Partial<LetterEditor>) => setEditor((current) => ({ ...current, ...next }));

  const reload = useLatestLoad(
    useCallback(() => consoleService.letter(stageId), [stageId]),
    useCallback((letter: StageLetter) => setEditor((current) => overlayLetter(current, letter)), []),
    useCallback(
      (caught: unknown) => {
        const text = failureText(caught);
        // A failed re-read leaves the editor as it is.
        setEditor((current) => (current.stored ? current : { ...current, status: { text, error: true } }));
      },
      [failureText],
    ),
  );
  useServerEvents(
    useCallback(
      (event) => {
        if (event.kind === 'competition' || (event.kind === 'letter' && event.stageId === stageId)) void reload();
      },
      [stageId, reload],
    ),
  );

  const { stored, text, busy } = editor;

  const publish = async () => {
    if (!stored || busy) return;
    change({ busy: true, status: undefined });
    try {
      const answer = await consoleService.publishLetter(stored.stageId, stored.version, text === '' ? null : text);
      change({
        stored: answer,
        conflict: undefined,
        busy: false,
        status: { text: 'Surat diterbitkan.', error: false },
      });
    } catch (caught) {
      const conflict = conflictOf(caught, letterFromJson);
      change(
        conflict
          ? { conflict: conflict.current, busy: false, status: { text: LETTER_CONFLICT, error: true } }
          : { busy: false, status: { text: failureText(caught), error: true } },
      );
    }
  };

  const takeCurrent = () => {
    const { conflict } = editor;
    if (conflict) change({ stored: conflict, text: textOf(conflict), conflict: undefined, status: undefined });
  };

  return {
    stored,
    text,
    setText: (next: string) => change({ text: next }),
    busy,
    status: editor.status,
    conflict: editor.conflict,
    publish,
    takeCurrent,
  };
}
