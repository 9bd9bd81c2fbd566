/*
 * Asks for confirmation before signing the member out. One `asking` flag decides whether the
 * dialog is mounted: mounting opens it and moves the focus inside, unmounting closes it and gives
 * the focus back. A BackGuard is opened while the question is up, so going back clears the same
 * flag. Cancelling and confirming both clear the flag and release the guard, and confirming waits
 * for that release before it signs out.
 */
import { LogOut } from 'lucide-react';
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { BackGuard } from '../../core/navigation/back-guard';
import { useSignOut } from './sign-out';
import styles from './LogoutButton.module.css';

// Browsers without modal dialogs get an open dialog with a backdrop and focus kept inside by hand.
const hasModalDialogs =
  typeof HTMLDialogElement === 'function' && typeof HTMLDialogElement.prototype.showModal === 'function';

interface ConfirmDialogProps {
  onCancel: () => void;
  onConfirm: () => void;
}

function ConfirmDialog({ onCancel, onConfirm }: ConfirmDialogProps) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  // Remembers whether the latest press began on the backdrop; a ref, since changing it needs no
  // new render.
  const pressedOutside = useRef(false);
  const titleId = useId();
  const contentId = useId();

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    if (!dialog) return;
    // Read before showModal(), which itself moves the focus into the dialog; any later and the
    // button that opened it could no longer be found this way.
    const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (hasModalDialogs) dialog.showModal();
    else dialog.setAttribute('open', '');
    // With the focus on "Batal", a stray Enter cancels instead of signing out.
    cancelRef.current?.focus();
    return () => {
      if (hasModalDialogs && dialog.open) dialog.close();
      returnFocus?.focus({ preventScroll: true });
    };
  }, []);

  function onKeyDown(event: KeyboardEvent<HTMLDialogElement>): void {
    if (event.key === 'Escape') {
      // Escape is handled here too because a dialog opened through its attribute gets no cancel
      // event from the browser.
      event.preventDefault();
      onCancel();
    } else if (event.key === 'Tab' && !hasModalDialogs) {
      // Without a modal dialog, Tab would walk on into the page behind. The ends are joined
      // instead: Tab on "Keluar" goes to "Batal", and Shift+Tab on "Batal" goes to "Keluar".
      const actions = [...(dialogRef.current?.querySelectorAll('button') ?? [])];
      const first = actions[0];
      const last = actions[actions.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last?.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first?.focus();
      }
    }
  }

  // A tap on the backdrop reaches the dialog itself; a tap on the panel never does.
  function onPointerDown(event: MouseEvent<HTMLDialogElement>): void {
    pressedOutside.current = event.target === event.currentTarget;
  }

  function onClick(event: MouseEvent<HTMLDialogElement>): void {
    // Press and click must both land on the dialog itself. A drag that starts on the panel and
    // ends on the backdrop also yields a click on the dialog, their common ancestor, and must not
    // cancel.
    if (event.target === event.currentTarget && pressedOutside.current) onCancel();
  }

  return (
    <>
      {!hasModalDialogs && <div className={styles.backdrop} onClick={onCancel} aria-hidden="true" />}
      <dialog
        ref={dialogRef}
        className={styles.dialog}
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={contentId}
        onCancel={(event) => {
          // The dialog closes only by being unmounted; if the browser closed it by itself,
          // `asking` could stay true with nothing on the screen.
          event.preventDefault();
          onCancel();
        }}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onClick={onClick}
      >
        <div className={styles.panel}>
          <h2 id={titleId} className={styles.title}>
            Konfirmasi Logout
          </h2>
          <p id={contentId} className={styles.content}>
            Apakah Anda yakin ingin keluar?
          </p>
          <div className={styles.actions}>
            <button ref={cancelRef} type="button" className={styles.action} onClick={onCancel}>
              Batal
            </button>
            <button type="button" className={styles.action} onClick={onConfirm}>
              Keluar
            </button>
          </div>
        </div>
      </dialog>
    </>
  );
}

/** Signs the member out after asking: forgets the role and starts again at the splash screen. */
export function LogoutButton() {
  const [asking, setAsking] = useState(false);
  const signOutHere = useSignOut();
  // Going back closes the dialog like "Batal", and leaves the screen where it is.
  const [guard] = useState(() => new BackGuard(() => setAsking(false)));

  useEffect(() => {
    if (asking) guard.open();
  }, [asking, guard]);
  // Covers the button leaving the screen while the dialog is still open, when neither cancel nor
  // signOut has released the guard.
  useEffect(() => () => void guard.release(), [guard]);

  function cancel(): void {
    setAsking(false);
    void guard.release();
  }

  async function signOut(): Promise<void> {
    // Closed first: an open modal dialog would stay drawn over the splash screen.
    setAsking(false);
    // Signing out restarts the navigation, so the release is awaited here, unlike in cancel, where
    // nothing follows it.
    await guard.release();
    signOutHere();
  }

  return (
    <div className={styles.box}>
      <button
        type="button"
        className={styles.button}
        aria-label="Logout"
        aria-haspopup="dialog"
        onClick={() => setAsking(true)}
      >
        <LogOut size={24} aria-hidden="true" />
      </button>
      {asking && <ConfirmDialog onCancel={cancel} onConfirm={() => void signOut()} />}
    </div>
  );
}
