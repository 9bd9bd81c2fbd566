/*
 * Shows the account table with its actions, the form for a new account, the connected devices and
 * at most one dialog. The operations on accounts come from a single useAccounts call, so a change
 * made in the form or a dialog shows up in this table through the hook's reload. Enabling and
 * ending sign-ins run straight from the row and report above the table. Resetting a password and
 * disabling go through a dialog, which receives the operation as a prop and gets the failure's
 * words back from it.
 */
import { useState } from 'react';
import { ConnectionsPanel } from './ConnectionsPanel';
import { CreateAccountForm } from './CreateAccountForm';
import { DisableDialog, ResetPasswordDialog } from './AccountDialogs';
import { useAccounts } from './use-accounts';
import forms from '../console-forms.module.css';

/**
 * Kind and username live in one value, so two dialogs cannot be open together and a dialog always
 * has an account to work on; undefined means that none is open.
 */
type OpenDialog = { kind: 'reset' | 'disable'; username: string };

/** Who may sign in: the list, a new account, a new password, disabling and enabling again. */
export function AccountsSection() {
  const accounts = useAccounts();
  const [dialog, setDialog] = useState<OpenDialog>();
  // Also takes the failure of signOut, despite its name: both row actions share this one alert. A
  // failed load has its own, from the hook.
  const [enableError, setEnableError] = useState<string>();
  const [signOutNote, setSignOutNote] = useState<string>();
  // A success yields undefined, which removes the alert left by an earlier failure. Until the
  // answer arrives, the old alert stays.
  const enable = async (username: string) => setEnableError(await accounts.enable(username));
  const signOut = async (username: string) => {
    const outcome = await accounts.signOut(username);
    // The outcome holds either `ended` or `error`, and both states are set from it each time, so
    // the alert and the note replace each other instead of standing side by side.
    setEnableError(outcome.error);
    setSignOutNote(
      outcome.ended === undefined
        ? undefined
        : outcome.ended === 0
          ? `Akun ${username} tidak sedang masuk di perangkat mana pun.`
          : `${outcome.ended} sesi masuk akun ${username} diakhiri.`,
    );
  };
  // Passed to both dialogs as onClose. Nothing in this section closes a dialog when its operation
  // succeeds; the dialog has to call this itself, which lets it stay open on a refusal.
  const close = () => setDialog(undefined);
  return (
    <section>
      {accounts.loadError && (
        <p role="alert" className={forms.error}>
          {accounts.loadError}
        </p>
      )}
      {enableError && (
        <p role="alert" className={forms.error}>
          {enableError}
        </p>
      )}
      {signOutNote && <p role="status">{signOutNote}</p>}
      <div className={forms.scroll} role="region" aria-label="Daftar akun" tabIndex={0}>
        <table className={forms.table}>
          <thead>
            <tr>
              <th scope="col">Nama pengguna</th>
              <th scope="col">Peran</th>
              <th scope="col">Status</th>
              <th scope="col">Dibuat</th>
              <th scope="col">Terakhir masuk</th>
              <th scope="col">Aksi</th>
            </tr>
          </thead>
          <tbody>
            {accounts.accounts.map((account) => (
              <tr key={account.username}>
                <th scope="row">{account.username}</th>
                <td>{account.role}</td>
                <td>{account.disabled ? 'Nonaktif' : 'Aktif'}</td>
                <td>{account.createdAt}</td>
                <td>{account.lastSignIn ?? 'Belum pernah'}</td>
                <td>
                  <div className={forms.toolbar}>
                    <button
                      type="button"
                      className={forms.secondary}
                      aria-label={`Atur ulang kata sandi ${account.username}`}
                      onClick={() => setDialog({ kind: 'reset', username: account.username })}
                    >
                      Atur ulang kata sandi
                    </button>
                    {!account.disabled && (
                      <button
                        type="button"
                        className={forms.secondary}
                        aria-label={`Akhiri sesi ${account.username}`}
                        onClick={() => void signOut(account.username)}
                      >
                        Akhiri sesi
                      </button>
                    )}
                    {account.disabled && (
                      <button
                        type="button"
                        className={forms.secondary}
                        aria-label={`Aktifkan kembali ${account.username}`}
                        onClick={() => void enable(account.username)}
                      >
                        Aktifkan kembali
                      </button>
                    )}
                    {!account.disabled && (
                      <button
                        type="button"
                        className={forms.danger}
                        aria-label={`Nonaktifkan ${account.username}`}
                        onClick={() => setDialog({ kind: 'disable', username: account.username })}
                      >
                        Nonaktifkan
                      </button>
                    )}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <CreateAccountForm create={accounts.create} />
      <ConnectionsPanel />
      {dialog?.kind === 'reset' && (
        <ResetPasswordDialog
          username={dialog.username}
          onClose={close}
          reset={(password) => accounts.resetPassword(dialog.username, password)}
        />
      )}
      {dialog?.kind === 'disable' && (
        <DisableDialog username={dialog.username} onClose={close} disable={() => accounts.disable(dialog.username)} />
      )}
    </section>
  );
}
