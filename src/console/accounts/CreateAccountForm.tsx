/*
 * Collects a name, a role and a password typed twice, checks them locally, and passes them to
 * `create`. One status line beside the button tells the outcome, whether a local refusal, the
 * failure's words from `create`, or success. The parent's `create` also refreshes the list, so the
 * form looks after its own fields only.
 */
import { useState, type FormEvent } from 'react';
import { ACCOUNT_ROLES, type AccountRole } from '../console-records';
import { passwordProblem } from './password-pair';
import forms from '../console-forms.module.css';
import { NewPasswordFields } from '../PasswordField';

export interface CreateAccountFormProps {
  /**
   * Resolves to the failure's words, or to undefined when the account was made. The form doesn't
   * catch a rejection.
   */
  create: (username: string, role: AccountRole, password: string) => Promise<string | undefined>;
}

/** A new account; its password is typed twice and cleared once sent, whatever the answer. */
export function CreateAccountForm({ create }: CreateAccountFormProps) {
  const [username, setUsername] = useState('');
  const [role, setRole] = useState<AccountRole>('juri');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState(false);
  // Text and kind are set together, so a success never keeps the error colour of an earlier
  // refusal. Undefined until the first submit.
  const [status, setStatus] = useState<{ text: string; error: boolean }>();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The name comes first: with everything left empty, the message is about the name, not the
    // password. A name of spaces alone counts as empty.
    const problem = username.trim() === '' ? 'Nama pengguna wajib diisi.' : passwordProblem(password, repeated);
    if (problem) {
      setStatus({ text: problem, error: true });
      return;
    }
    // Disables the submit button until the answer is in, so a second click can't create the
    // account twice.
    setBusy(true);
    const failure = await create(username, role, password);
    setBusy(false);
    // Runs before the outcome is looked at. After a failure the name and role stay for correction,
    // while the password pair has to be typed again.
    setPassword('');
    setRepeated('');
    if (failure) {
      setStatus({ text: failure, error: true });
      return;
    }
    setStatus({ text: `Akun ${username} dibuat.`, error: false });
    // The chosen role stays, so several accounts of one role can be made in a row.
    setUsername('');
  };

  return (
    <form className={forms.stack} onSubmit={(event) => void submit(event)} aria-labelledby="create-account-title">
      <h3 id="create-account-title">Buat akun</h3>
      <div className={forms.toolbar}>
        <label className={forms.field}>
          <span>Nama pengguna</span>
          <input value={username} onChange={(event) => setUsername(event.target.value)} autoComplete="off" />
        </label>
        <label className={forms.field}>
          <span>Peran</span>
          <select value={role} onChange={(event) => setRole(event.target.value as AccountRole)}>
            {ACCOUNT_ROLES.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </label>
        <NewPasswordFields
          labels={['Kata sandi', 'Ulangi kata sandi']}
          password={password}
          repeated={repeated}
          onPassword={setPassword}
          onRepeated={setRepeated}
          className={forms.field}
        />
      </div>
      <div className={forms.toolbar}>
        <button type="submit" className={forms.primary} disabled={busy}>
          Buat akun
        </button>
        <span role="status" className={status?.error ? forms.error : forms.ok}>
          {status?.text ?? ''}
        </span>
      </div>
    </form>
  );
}
