/*
 * Two modal dialogs that each run one account operation handed in by the parent and close
 * themselves when it succeeds. The operation resolves to the failure's words, or to undefined when
 * it went through; words keep the dialog open and appear in its alert. Neither dialog contacts the
 * server or refreshes a list itself.
 */
import { useState, type FormEvent } from 'react';
import { ConsoleDialog } from '../ConsoleDialog';
import { passwordProblem } from './password-pair';
import forms from '../console-forms.module.css';
import { NewPasswordFields } from '../PasswordField';

/**
 * `username` only words the title. The account acted on is already bound into `reset` or `disable`
 * by the parent, so the two must name the same one.
 */
interface DialogProps {
  username: string;
  onClose: () => void;
}

/** A new password for an existing account, typed twice. */
export function ResetPasswordDialog({
  username,
  onClose,
  reset,
}: DialogProps & { reset: (password: string) => Promise<string | undefined> }) {
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Checked before anything is sent: "abc" with "abd" stops here with a message, and both fields
    // keep what was typed.
    const problem = passwordProblem(password, repeated);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    const failure = await reset(password);
    setBusy(false);
    // A refusal empties both fields, so the next try has to type the pair again.
    if (failure) {
      setPassword('');
      setRepeated('');
      setError(failure);
    } else onClose();
  };

  return (
    <ConsoleDialog title={`Atur ulang kata sandi ${username}`} onClose={onClose}>
      <form className={forms.stack} onSubmit={(event) => void submit(event)}>
        <p className={forms.hint}>Semua sesi masuk akun ini akan berakhir.</p>
        <NewPasswordFields
          labels={['Kata sandi baru', 'Ulangi kata sandi baru']}
          password={password}
          repeated={repeated}
          onPassword={setPassword}
          onRepeated={setRepeated}
          className={forms.field}
        />
        {error && (
          <p role="alert" className={forms.error}>
            {error}
          </p>
        )}
        <div className={forms.toolbar}>
          <button type="submit" className={forms.primary} disabled={busy}>
            Simpan kata sandi
          </button>
          <button type="button" className={forms.secondary} onClick={onClose}>
            Batal
          </button>
        </div>
      </form>
    </ConsoleDialog>
  );
}

/** Asks before an account is disabled: its sign-ins end at once. */
export function DisableDialog({
  username,
  onClose,
  disable,
}: DialogProps & { disable: () => Promise<string | undefined> }) {
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  // `disable` reports failure through its resolved value, so a plain test on the text decides
  // between the alert and closing.
  const confirm = async () => {
    setBusy(true);
    const failure = await disable();
    setBusy(false);
    if (failure) setError(failure);
    else onClose();
  };
  // "Batal" asks for the focus with `autoFocus`, so an Enter pressed straight away leaves the
  // account as it is.
  return (
    <ConsoleDialog title={`Nonaktifkan akun ${username}?`} onClose={onClose}>
      <p>Akun ini tidak dapat dipakai masuk lagi, dan semua sesinya langsung berakhir.</p>
      {error && (
        <p role="alert" className={forms.error}>
          {error}
        </p>
      )}
      <div className={forms.toolbar}>
        <button type="button" className={forms.danger} disabled={busy} onClick={() => void confirm()}>
          Nonaktifkan
        </button>
        <button type="button" className={forms.secondary} onClick={onClose} autoFocus>
          Batal
        </button>
      </div>
    </ConsoleDialog>
  );
}
