import { useCallback, useState } from 'react';
import type { Connections, Follower } from '../console-records';
import { consoleService } from '../console-service';
import { useFailureText } from '../console-session';
import { useLatestLoad } from '../use-latest-load';
import forms from '../console-forms.module.css';

const DEVICES: Readonly<Record<string, string>> = { ponsel: 'ponsel', tablet: 'tablet', layar: 'layar' };

/** "2 tablet · juri · versi 1.3.3": how many of one kind follow the stream. */
export function followerText(follower: Follower): string {
  const device = DEVICES[follower.device] ?? follower.device;
  const role = follower.role ?? 'tanpa akun';
  const version = follower.version === undefined ? 'versi tidak diketahui' : `versi ${follower.version}`;
  return `${follower.count} ${device} · ${role} · ${version}`;
}

/**
 * Who follows the server's event stream now (tablets, screens, phones), by
 * role and the app's version: a tablet still on an old version, or the jury
 * tablets not there yet, is seen before the round starts.
 */
export function ConnectionsPanel() {
  const [connections, setConnections] = useState<Connections>();
  const [error, setError] = useState<string>();
  const failureText = useFailureText();
  const reload = useLatestLoad(
    consoleService.connections,
    useCallback((loaded: Connections) => {
      setConnections(loaded);
      setError(undefined);
    }, []),
    useCallback((caught: unknown) => setError(failureText(caught)), [failureText]),
  );
  return (
    <section aria-labelledby="tersambung">
      <h2 id="tersambung">Tersambung</h2>
      {error && (
        <p role="alert" className={forms.error}>
          {error}
        </p>
      )}
      {connections && (
        <>
          <p>{`${connections.total} perangkat mengikuti pembaruan langsung.`}</p>
          <ul aria-label="Perangkat tersambung">
            {connections.followers.map((follower) => (
              <li key={`${follower.role ?? ''} ${follower.device} ${follower.version ?? ''}`}>
                {followerText(follower)}
              </li>
            ))}
          </ul>
        </>
      )}
      <div className={forms.toolbar}>
        <button type="button" className={forms.secondary} onClick={() => void reload()}>
          Muat ulang daftar tersambung
        </button>
      </div>
    </section>
  );
}
