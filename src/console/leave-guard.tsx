import { createContext, useContext, useEffect, useId } from 'react';
import { ConsoleDialog } from './ConsoleDialog';
import forms from './console-forms.module.css';

export const LEAVE_TEXT =
  'Ada nilai yang belum disimpan. Jika Anda pindah sekarang, nilai yang sudah diketik akan hilang.';

/** What the console asks before it takes a section, or a stage, off the screen. */
export class LeaveGuard {
  private readonly holding = new Set<string>();

  hold(id: string, unsaved: boolean): void {
    if (unsaved) this.holding.add(id);
    else this.holding.delete(id);
  }

  get unsaved(): boolean {
    return this.holding.size > 0;
  }
}

export const LeaveGuardContext = createContext(new LeaveGuard());

/**
 * Tells the console that the calling part holds typing not yet saved, so a
 * switch of section asks first; the browser asks before the page goes.
 */
export function useLeaveGuard(unsaved: boolean): void {
  const guard = useContext(LeaveGuardContext);
  const id = useId();
  useEffect(() => {
    guard.hold(id, unsaved);
    return () => guard.hold(id, false);
  }, [guard, id, unsaved]);
  useBeforeUnload(unsaved);
}

/** While `holding`, the browser asks before the page is closed or reloaded. */
export function useBeforeUnload(holding: boolean): void {
  useEffect(() => {
    if (!holding) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a text is set; none of them shows it.
      event.returnValue = LEAVE_TEXT;
    };
    window.addEventListener('beforeunload', ask);
    return () => window.removeEventListener('beforeunload', ask);
  }, [holding]);
}

/** The question before unsaved typing is left behind. */
export function LeaveDialog({ onStay, onLeave }: { onStay: () => void; onLeave: () => void }) {
  return (
    <ConsoleDialog title="Tinggalkan nilai yang belum disimpan?" onClose={onStay}>
      <p>{LEAVE_TEXT}</p>
      <div className={forms.toolbar}>
        <button type="button" className={forms.secondary} onClick={onStay} autoFocus>
          Tetap di sini
        </button>
        <button type="button" className={forms.primary} onClick={onLeave}>
          Pindah, buang ketikan
        </button>
      </div>
    </ConsoleDialog>
  );
}
