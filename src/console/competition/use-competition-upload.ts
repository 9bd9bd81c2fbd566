/*
 * Carries an upload through its steps: idle, busy, then checked or failed, and from checked
 * through busy again to replaced or failed. One state value holds the step together with the data
 * that step needs, so a message or counts from an earlier step cannot linger.
 */
import { useState } from 'react';
import { parseJson } from '../../core/json/json-text';
import type { CompetitionChanges, CompetitionCounts } from '../console-records';
import { consoleService } from '../console-service';
import { useFailureText } from '../console-session';

export type UploadState =
  | { step: 'idle' }
  | { step: 'busy' }
  | {
      step: 'checked';
      /**
       * The text that was checked, kept so that confirming sends this very text without reading
       * the file again.
       */
      fileText: string;
      before: CompetitionCounts;
      after: CompetitionCounts;
      changes: CompetitionChanges | undefined;
    }
  | { step: 'replaced'; after: CompetitionCounts }
  | { step: 'failed'; message: string };

/** A new competition file: checked by the server first, replaced only when confirmed. */
export function useCompetitionUpload(onReplaced: () => void) {
  const [state, setState] = useState<UploadState>({ step: 'idle' });
  const failureText = useFailureText();

  const check = async (file: File) => {
    setState({ step: 'busy' });
    // A byte-order mark is no part of JSON; the rest is sent exactly as read.
    const fileText = (await file.text()).replace(/^\uFEFF/, '');
    try {
      // Parsed only to see whether it throws; the result is dropped and the text itself is sent.
      parseJson(fileText);
    } catch {
      setState({ step: 'failed', message: 'Berkas ini bukan JSON yang sah. Tidak ada yang dikirim.' });
      return;
    }
    try {
      const counts = await consoleService.checkCompetition(fileText);
      setState({ step: 'checked', fileText, ...counts });
    } catch (caught) {
      setState({ step: 'failed', message: failureText(caught) });
    }
  };

  const confirm = async () => {
    // Without a checked text there is nothing to send, so the call does nothing in any other step.
    if (state.step !== 'checked') return;
    const { fileText } = state;
    setState({ step: 'busy' });
    try {
      setState({ step: 'replaced', after: await consoleService.replaceCompetition(fileText) });
      onReplaced();
    } catch (caught) {
      setState({ step: 'failed', message: failureText(caught) });
    }
  };

  const cancel = () => setState({ step: 'idle' });

  return { state, check, confirm, cancel };
}
