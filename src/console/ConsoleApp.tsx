/*
 * Turns the answer to the stage list into one of three screens: checking, the sign-in form, or the
 * console with its sections. While signed in it holds one event stream open, passes each event on
 * to the sections, and on a competition event also reads the stage list again. The session, the
 * events and the leave guard are handed down by context, so a section can end the session or
 * report unsaved typing without props. Changing section or signing out asks first when typing is
 * unsaved.
 */
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { openServerEvents, type ServerEvent } from '../core/network/server-events';
import { ConsoleFailure, consoleService } from './console-service';
import type { ConsoleStage } from './console-records';
import { ConsoleEvents, ConsoleEventsContext } from './console-events';
import { ConsoleSessionContext, type ConsoleSession } from './console-session';
import { SignInForm } from './sign-in/SignInForm';
import { ScoresSection } from './scores/ScoresSection';
import { LetterSection } from './letter/LetterSection';
import { CompetitionSection } from './competition/CompetitionSection';
import { AccountsSection } from './accounts/AccountsSection';
import { ChangesSection } from './changes/ChangesSection';
import { FreezeSection } from './freeze/FreezeSection';
import { VerificationSection } from './verification/VerificationSection';
import { StandingsSection } from './standings/StandingsSection';
import { ScreensSection } from './screens/ScreensSection';
import { LeaveDialog, LeaveGuard, LeaveGuardContext } from './leave-guard';
import { UnsentSaves } from './scores/use-unsent-saves';
import styles from './ConsoleApp.module.css';

// Opened at the end of the day only: its code is fetched then, not with the console's first download.
const ResultsSection = lazy(() =>
  import('./results/ResultsSection').then((module) => ({ default: module.ResultsSection })),
);

/**
 * The order here is the order of the navigation. `as const` keeps each key a literal, so
 * SectionKey is the union of the keys. A new entry also needs its own line in the main part of
 * ConsoleApp, or its button opens a heading with nothing under it.
 */
const SECTIONS = [
  { key: 'scores', label: 'Nilai' },
  { key: 'standings', label: 'Klasemen' },
  { key: 'freeze', label: 'Pembekuan' },
  { key: 'verification', label: 'Verifikasi' },
  { key: 'screens', label: 'Layar' },
  { key: 'letter', label: 'Surat Keputusan' },
  { key: 'competition', label: 'Berkas Lomba' },
  { key: 'accounts', label: 'Akun' },
  { key: 'changes', label: 'Catatan Perubahan' },
  { key: 'results', label: 'Hasil & Cadangan' },
] as const;
type SectionKey = (typeof SECTIONS)[number]['key'];

/**
 * Only the signed-in state carries stages, so a section cannot be drawn without a list. The
 * message of the signed-out state is shown above the sign-in form.
 */
type SessionState =
  { kind: 'checking' } | { kind: 'signed-out'; message?: string } | { kind: 'signed-in'; stages: ConsoleStage[] };

/** Signed in as an organiser exactly when the server hands this browser the stage list. */
function sessionState(): Promise<SessionState> {
  // Both outcomes become a state, so a failed request resolves as signed out instead of rejecting,
  // and callers need no catch of their own.
  return consoleService.stages().then(
    (stages): SessionState => ({ kind: 'signed-in', stages }),
    (caught: unknown): SessionState => {
      const failure = caught instanceof ConsoleFailure ? caught : undefined;
      // Simply not being signed in gives no message, since the form speaks for itself. Another
      // ConsoleFailure passes its message on; any other error gives none.
      return { kind: 'signed-out', message: failure?.isSignedOut ? undefined : failure?.message };
    },
  );
}

/**
 * Compares the lists as text, so the order of the stages counts as well: the same stages in
 * another order are a different list.
 */
const sameStages = (a: ConsoleStage[], b: ConsoleStage[]) => JSON.stringify(a) === JSON.stringify(b);

export const COMPETITION_REPLACED = 'Data lomba telah diganti. Bagian ini menampilkan data yang baru.';

/**
 * The organisers' console: a sign-in form, then one section at a time. The
 * server's answer to the stage list decides whether this browser is signed
 * in as an organiser; nothing about the sign-in is kept on the device.
 */
export function ConsoleApp() {
  const [state, setState] = useState<SessionState>({ kind: 'checking' });
  const [section, setSection] = useState<SectionKey>('scores');
  // A new stage list draws the stage sections afresh: a stage id of the old competition means nothing in the new one.
  const [generation, setGeneration] = useState(0);
  // Set when another stage list arrives and cleared by `show`, so the notice goes once the
  // organiser picks a section.
  const [replacedNotice, setReplacedNotice] = useState(false);
  // Must stay the same object across renders: sections listen on the instance from the context,
  // and the stream publishes to that one.
  const events = useMemo(() => new ConsoleEvents(), []);
  const guard = useMemo(() => new LeaveGuard(), []);
  // Where the organiser was going when the console asked about unsaved typing: a section, or out.
  const [leavingFor, setLeavingFor] = useState<SectionKey | 'sign-out'>();

  // Reads the state anew after a sign-in, and after this console itself has replaced the
  // competition.
  const enter = useCallback(() => sessionState().then(setState), []);

  // The stream effect depends on this boolean and not on `state`, so a new stage list does not
  // close and reopen the stream.
  const signedIn = state.kind === 'signed-in';
  // Lets the stream's handler compare with the latest stages. The handler lives as long as the
  // stream, and stages captured from `state` would be those of the render in which it was opened.
  const shownStages = useRef<ConsoleStage[]>([]);
  useEffect(() => {
    if (state.kind === 'signed-in') shownStages.current = state.stages;
  }, [state]);
  useEffect(() => {
    if (!signedIn) return;
    const heard = (event: ServerEvent) => {
      if (event.kind === 'competition') {
        void sessionState().then((next) => {
          // With equal stages nothing is set, so the sections stay mounted and keep what is being
          // typed; they hear of the event through `events` and can read again by themselves.
          if (next.kind === 'signed-in' && sameStages(shownStages.current, next.stages)) return;
          if (next.kind === 'signed-in') {
            // The count is the key of the stage sections. A changed key makes React drop the old
            // section with its state and mount a new one on the new stages.
            setGeneration((count) => count + 1);
            setReplacedNotice(true);
          }
          setState(next);
        });
      }
      // Published at once for each kind, competition included, without waiting for the stage list.
      events.publish(event);
    };
    // What this returns is the effect's cleanup, so the stream ends on sign-out and on unmount.
    return openServerEvents(heard);
  }, [signedIn, events]);

  // Switches without asking; `open` below asks first, and the leave dialog calls this once the
  // organiser agrees to go.
  const show = (key: SectionKey) => {
    setSection(key);
    setReplacedNotice(false);
  };
  // Typing not yet saved is not dropped without a word.
  const open = (key: SectionKey) => {
    // Pressing the button of the section already shown drops no typing, so it never asks; it only
    // clears the notice.
    if (key !== section && guard.unsaved) setLeavingFor(key);
    else show(key);
  };

  useEffect(() => {
    // Goes false on cleanup, so an answer that arrives after the component is gone sets no state.
    // This local flag hides the function `open` inside the effect.
    let open = true;
    void sessionState().then((next) => open && setState(next));
    return () => {
      open = false;
    };
  }, []);

  // Made once, so the context value does not change with each render and redraw its readers for
  // nothing.
  const session = useMemo<ConsoleSession>(
    () => ({ expire: (message) => setState({ kind: 'signed-out', message }) }),
    [],
  );

  // The form appears only after the sign-out request has been answered, not at the click.
  const signOut = async () => {
    await consoleService.signOut();
    setState({ kind: 'signed-out', message: 'Anda telah keluar.' });
  };

  // The early returns stand below all hooks, because React needs the same hooks in the same order
  // on each render.
  if (state.kind === 'checking') {
    return (
      <main className={styles.centre}>
        <p role="status">Memeriksa sesi…</p>
      </main>
    );
  }
  if (state.kind === 'signed-out') {
    return (
      <main className={styles.centre}>
        <SignInForm notice={state.message} onSignedIn={enter} />
      </main>
    );
  }

  // `section` is always one of the keys; the fallback is there because `find` may return undefined
  // as far as the types know.
  const current = SECTIONS.find((entry) => entry.key === section) ?? SECTIONS[0];
  return (
    <ConsoleSessionContext.Provider value={session}>
      <ConsoleEventsContext.Provider value={events}>
        <LeaveGuardContext.Provider value={guard}>
          <div className={styles.page}>
            <header className={styles.header}>
              <h1 className={styles.title}>Konsol Panitia</h1>
              <UnsentSaves />
              <button
                type="button"
                className={styles.signOut}
                onClick={() => (guard.unsaved ? setLeavingFor('sign-out') : void signOut())}
              >
                Keluar
              </button>
            </header>
            <nav className={styles.nav} aria-label="Bagian konsol">
              {SECTIONS.map((entry) => (
                <button
                  key={entry.key}
                  type="button"
                  className={styles.navButton}
                  aria-current={entry.key === section ? 'page' : undefined}
                  onClick={() => open(entry.key)}
                >
                  {entry.label}
                </button>
              ))}
            </nav>
            <main className={styles.main} aria-labelledby="section-title">
              <h2 id="section-title" className={styles.sectionTitle}>
                {current.label}
              </h2>
              {replacedNotice && (section === 'scores' || section === 'standings' || section === 'letter') && (
                <p role="status" className={styles.notice}>
                  {COMPETITION_REPLACED}
                </p>
              )}
              {section === 'scores' && <ScoresSection key={generation} stages={state.stages} />}
              {section === 'standings' && <StandingsSection key={generation} stages={state.stages} />}
              {section === 'letter' && <LetterSection key={generation} stages={state.stages} />}
              {section === 'freeze' && <FreezeSection key={generation} stages={state.stages} />}
              {section === 'verification' && <VerificationSection key={generation} stages={state.stages} />}
              {section === 'competition' && <CompetitionSection onReplaced={enter} />}
              {section === 'accounts' && <AccountsSection />}
              {section === 'changes' && <ChangesSection key={generation} stages={state.stages} />}
              {section === 'results' && (
                <Suspense fallback={<p role="status">Memuat…</p>}>
                  <ResultsSection stages={state.stages} onReplaced={enter} />
                </Suspense>
              )}
              {section === 'screens' && <ScreensSection key={generation} stages={state.stages} />}
            </main>
            {leavingFor !== undefined && (
              <LeaveDialog
                onStay={() => setLeavingFor(undefined)}
                onLeave={() => {
                  // `leavingFor` is the value of this render, so clearing the state first does not
                  // change it for the two lines below.
                  setLeavingFor(undefined);
                  if (leavingFor === 'sign-out') void signOut();
                  else show(leavingFor);
                }}
              />
            )}
          </div>
        </LeaveGuardContext.Provider>
      </ConsoleEventsContext.Provider>
    </ConsoleSessionContext.Provider>
  );
}
