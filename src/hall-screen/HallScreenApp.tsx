/*
 * Draws whichever phase the store is in: a connecting line, the pairing code, or the content of
 * the last answer. State flows one way: the store publishes a snapshot, the root component
 * subscribes to it, and a paired screen's answer goes to a switch that picks the view by its kind.
 * The offline mark is drawn beside the phase rather than instead of it, so a lost stream leaves
 * the last view standing. Of the views defined here only the countdown keeps state, a clock that
 * ticks without the store.
 */
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import type { HallScreenStore } from './hall-screen-store';
import type { ScreenAnswer, ScreenContent } from './screen-records';
import { StandingsBoard } from './StandingsBoard';
import styles from './HallScreen.module.css';

// Letters are shown now and then: their code (and the sanitiser's) comes when one is.
const LetterView = lazy(() => import('./LetterView'));

const two = (value: number) => String(value).padStart(2, '0');

/** Counts down on the screen's own clock to the time the console set. */
function CountdownView({ until }: { until: string }) {
  const end = Date.parse(until);
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    // Each tick reads the clock afresh instead of subtracting a step, so late or skipped ticks add
    // no drift. At four ticks a second, a new second shows about a quarter of a second late at
    // worst.
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, []);
  // Rounding up keeps 00:00 back until the end is really reached, and the lower bound holds it
  // there afterwards. With 3725.2 seconds to go, left is 3726, hours is 1, and the clock reads
  // 1:02:06; under an hour the hours part is dropped.
  const left = Math.max(0, Math.ceil((end - now) / 1000));
  const hours = Math.floor(left / 3600);
  const clock = `${hours > 0 ? `${hours}:` : ''}${two(Math.floor(left / 60) % 60)}:${two(left % 60)}`;
  const at = new Date(end).toLocaleTimeString('id-ID', { hour: '2-digit', minute: '2-digit' });
  return (
    <section className={styles.centred} aria-label="Hitung mundur">
      <p className={styles.countdown} role="timer">
        {clock}
      </p>
      <p className={styles.caption}>hingga pukul {at}</p>
    </section>
  );
}

function QrView({ url, svg }: { url: string; svg: string }) {
  return (
    <section className={styles.qr} aria-label="Ikuti klasemen di ponsel">
      {/* The server's own drawing of the address: nothing in it comes from anyone else. */}
      <div
        className={styles.qrCode}
        role="img"
        aria-label={`Kode QR ${url}`}
        dangerouslySetInnerHTML={{ __html: svg }}
      />
      <div className={styles.qrText}>
        <p className={styles.message}>Ikuti klasemen di ponsel</p>
        <p className={styles.caption}>{url}</p>
      </div>
    </section>
  );
}

function Waiting({ name }: { name: string }) {
  return (
    <section className={styles.centred}>
      <h1 className={styles.message}>{name}</h1>
      <p className={styles.caption}>Menunggu tampilan dari konsol panitia.</p>
    </section>
  );
}

function ContentView({ answer }: { answer: ScreenAnswer }) {
  const content: ScreenContent = answer.content;
  switch (content.kind) {
    case 'standings':
      return <StandingsBoard stage={content.stage} teams={content.teams} frozen={content.frozen} />;
    case 'letter':
      return (
        <Suspense fallback={null}>
          <LetterView stageName={content.stage.name} letter={content.letter} />
        </Suspense>
      );
    case 'message':
      // An empty text counts as no message, so the screen's name is shown rather than a blank
      // page.
      return content.text === '' ? (
        <Waiting name={answer.name} />
      ) : (
        <section className={styles.centred}>
          <p className={styles.message}>{content.text}</p>
        </section>
      );
    case 'countdown':
      return <CountdownView until={content.until} />;
    case 'qr':
      return <QrView url={content.url} svg={content.svg} />;
    case 'none':
      return <Waiting name={answer.name} />;
  }
}

/** The hall's big screen: its pairing code, then what the console chose, live. */
export function HallScreenApp({ store }: { store: HallScreenStore }) {
  // React compares snapshots by identity, which works because the store replaces its state object
  // on a change; a state mutated in place would not be redrawn. Both members are arrow functions,
  // so they can be passed without binding.
  const { screen, offline } = useSyncExternalStore(store.subscribe, store.getState);
  return (
    <main className={styles.page}>
      {screen.phase === 'starting' && (
        <section className={styles.centred}>
          <p className={styles.caption} role="status">
            Menyambungkan…
          </p>
        </section>
      )}
      {screen.phase === 'pairing' && (
        <section className={styles.centred} aria-labelledby="pairing-title">
          <h1 id="pairing-title" className={styles.caption}>
            Kode pemasangan layar
          </h1>
          <p className={styles.code} aria-label={`Kode ${screen.code.split('').join(' ')}`}>
            {screen.code}
          </p>
          <p className={styles.caption}>Masukkan kode ini di konsol panitia, bagian “Layar”.</p>
        </section>
      )}
      {screen.phase === 'showing' && <ContentView answer={screen.answer} />}
      {offline && (
        <p className={styles.offline} role="status">
          Sambungan terputus
        </p>
      )}
    </main>
  );
}
