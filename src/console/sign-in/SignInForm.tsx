import { useState, type FormEvent } from 'react';
import { ConsoleFailure, consoleService } from '../console-service';
import styles from '../console-forms.module.css';
import { PasswordField } from '../PasswordField';

export interface SignInFormProps {
  /** Why the form is shown again (session ended, signed out), if there is something to say. */
  notice?: string;
  onSignedIn: () => Promise<void>;
}

/** The organiser's sign-in, through the same route as the tablets'. */
export function SignInForm({ notice, onSignedIn }: SignInFormProps) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      await consoleService.signIn(username, password);
      await onSignedIn();
    } catch (caught) {
      setError(caught instanceof ConsoleFailure ? caught.message : String(caught));
    } finally {
      // The form may stay after a sign-in too, when the console cannot open (its notice says why).
      setBusy(false);
    }
  };

  return (
    <form className={styles.card} onSubmit={(event) => void submit(event)} aria-labelledby="sign-in-title">
      <h1 id="sign-in-title" className={styles.cardTitle}>
        Konsol Panitia Velsa 2025
      </h1>
      {notice && !error && (
        <p className={styles.notice} role="status">
          {notice}
        </p>
      )}
      <label className={styles.field}>
        <span>Nama pengguna</span>
        <input value={username} onChange={(event) => setUsername(event.target.value)} autoComplete="username" />
      </label>
      <PasswordField
        label="Kata sandi"
        value={password}
        onChange={setPassword}
        autoComplete="current-password"
        className={styles.field}
      />
      {error && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <button type="submit" className={styles.primary} disabled={busy}>
        {busy ? 'Sedang masuk…' : 'Masuk'}
      </button>
    </form>
  );
}
