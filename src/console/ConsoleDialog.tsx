import { useEffect, useId, useRef, type ReactNode } from 'react';
import styles from './console-forms.module.css';

export interface ConsoleDialogProps {
  title: string;
  children: ReactNode;
  onClose: () => void;
}

/**
 * A modal dialog: the browser's own, so the page behind it is inert and
 * Escape closes it. Where showModal is missing it still opens, unmodal.
 */
export function ConsoleDialog({ title, children, onClose }: ConsoleDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog || dialog.open) return;
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    return () => {
      if (typeof dialog.close === 'function') dialog.close();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      <h3 id={titleId} className={styles.dialogTitle}>
        {title}
      </h3>
      {children}
    </dialog>
  );
}
