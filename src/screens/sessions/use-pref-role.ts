import { useState } from 'react';
import { useAfterFirstFrame, useBeforeFirstFrame } from '../../core/lifecycle/use-screen-start';
import { useStoreLookup } from '../../core/store/use-store';
import { AuthProvider } from '../../providers/auth-provider';

interface PrefRoleOptions {
  /** Read the role as the screen is created instead of after its first frame. */
  atCreation?: boolean;
  /** Runs once the role is known, while the screen is still open. */
  onRead?: (role: string) => void;
}

/**
 * The stored role of the member (`getPrefRole`): "" until it has been read,
 * and for good when nothing is stored or the read fails, so answers stay
 * hidden unless the role is known to be the jury's.
 */
export function usePrefRole({ atCreation = false, onRead }: PrefRoleOptions = {}): string {
  const lookup = useStoreLookup();
  const [role, setRole] = useState('');

  async function getPrefRole(isOpen: () => boolean): Promise<void> {
    const stored =
      (await lookup(AuthProvider)
        .getRole()
        .catch(() => undefined)) ?? '';
    if (!isOpen()) return;
    setRole(stored);
    onRead?.(stored);
  }

  useBeforeFirstFrame((isOpen) => {
    if (atCreation) void getPrefRole(isOpen);
  });
  useAfterFirstFrame((isOpen) => {
    if (!atCreation) void getPrefRole(isOpen);
  });
  return role;
}
