import { isPlainText, loadLetterSanitizer } from '../screens/letter/sanitize-letter';
import { element } from './dom';
import { drawStandings } from './draw-standings';
import type { SpectatorsStore } from './audience-store';

export const RECONNECTING_TEXT = 'Terhubung ulang…';
export const LETTER_TITLE = 'Pengumuman Dewan Juri';
const FAILED_TEXT = 'Data gagal dimuat. Periksa koneksi internet, lalu coba lagi.';
const LETTER_FAILED_TEXT = 'Surat gagal ditampilkan karena koneksi terputus. Periksa koneksi internet, lalu coba lagi.';

/**
 * Draws the spectators' page into `root` from the store, again after each of
 * its changes. The focus stays on the control it was on (a redraw makes the
 * controls anew), and the letter's markup is sanitised and laid out once per
 * letter text. Returns what stops drawing.
 */
export function showSpectatorsPage(root: HTMLElement, store: SpectatorsStore): () => void {
  const letters = new LetterView(() => draw());
  const draw = () => {
    const focused = (document.activeElement as HTMLElement | null)?.dataset?.focusKey;
    const stagesScrolled = root.querySelector('.stages')?.scrollLeft ?? 0;
    root.replaceChildren(header(store), ...body(store, letters));
    keepChosenStageInView(root, stagesScrolled);
    if (focused !== undefined) root.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(focused)}"]`)?.focus();
  };
  draw();
  return store.subscribe(draw);
}

/**
 * The row of stages scrolls sideways on a narrow phone: a redraw keeps it
 * where it was, and brings the chosen stage into view where it was not.
 */
function keepChosenStageInView(root: HTMLElement, scrolled: number): void {
  const row = root.querySelector<HTMLElement>('.stages');
  if (!row) return;
  row.scrollLeft = scrolled;
  const chosen = row.querySelector('[aria-pressed="true"]')?.getBoundingClientRect();
  const shown = row.getBoundingClientRect();
  if (!chosen) return;
  // Whole pixels, rounded outwards: a scroll position has no fractions to hold the rest.
  if (chosen.left < shown.left) row.scrollLeft += Math.floor(chosen.left - shown.left);
  else if (chosen.right > shown.right) row.scrollLeft += Math.ceil(chosen.right - shown.right);
}

function header(store: SpectatorsStore): HTMLElement {
  const province = store.competition.kind === 'ready' ? store.competition.value.province.name : undefined;
  return element(
    'header',
    { className: 'top' },
    element('p', { className: 'brand' }, 'Velsa 2025'),
    element('h1', {}, 'Klasemen Langsung'),
    province !== undefined && element('p', { className: 'province' }, province),
    // Always in the page, so that a reader hears it appear and go.
    element('p', { className: 'live-mark', role: 'status' }, store.reconnecting ? RECONNECTING_TEXT : ''),
  );
}

function failedPart(text: string, focusKey: string, onRetry: () => void): HTMLElement {
  return element(
    'div',
    { className: 'failed' },
    element('p', {}, text),
    element(
      'button',
      { type: 'button', className: 'retry', 'data-focus-key': focusKey, on: { click: onRetry } },
      'Coba lagi',
    ),
  );
}

const failed = (store: SpectatorsStore) => failedPart(FAILED_TEXT, 'retry', () => void store.retry());

const loading = () => element('p', { className: 'loading', role: 'status' }, 'Memuat…');

function body(store: SpectatorsStore, letters: LetterView): HTMLElement[] {
  const { competition } = store;
  if (competition.kind === 'loading') return [element('main', {}, loading())];
  if (competition.kind === 'failed') return [element('main', {}, failed(store))];
  const stages = competition.value.stages;
  const chosen = stages.find((stage) => stage.id === store.stageId);
  const nav = element(
    'nav',
    { 'aria-label': 'Babak' },
    element(
      'ul',
      { className: 'stages' },
      ...stages.map((stage) =>
        element(
          'li',
          {},
          element(
            'button',
            {
              type: 'button',
              className: 'stage',
              'aria-pressed': stage.id === store.stageId ? 'true' : 'false',
              'data-focus-key': `stage-${stage.id}`,
              on: { click: () => void store.choose(stage.id) },
            },
            stage.name,
          ),
        ),
      ),
    ),
  );
  const { standings, letter } = store;
  const standingsPart =
    standings.kind === 'loading'
      ? loading()
      : standings.kind === 'failed'
        ? failed(store)
        : drawStandings(standings.value, store.followed, (team) => void store.follow(team));
  const letterText = letter.kind === 'ready' ? (letter.value?.letter ?? '') : '';
  const main = element(
    'main',
    {},
    chosen &&
      element(
        'section',
        { className: 'stage-standings', 'aria-labelledby': 'stage-title' },
        element('h2', { id: 'stage-title' }, chosen.name),
        standingsPart,
      ),
    // Shown only when the stage has a letter to show.
    letterText.trim() !== '' &&
      element(
        'section',
        { className: 'letter-part', 'aria-labelledby': 'letter-title' },
        element('h2', { id: 'letter-title' }, LETTER_TITLE),
        letters.view(letterText),
      ),
  );
  return [nav, main];
}

/** The letter's content: sanitised as on the tablets (its code fetched on first use), laid out once per text. */
class LetterView {
  private text: string | undefined;
  private node: HTMLElement | undefined;
  private failed = false;

  constructor(private readonly redraw: () => void) {}

  view(text: string): HTMLElement {
    if (text !== this.text) {
      this.text = text;
      this.node = undefined;
      this.failed = false;
    }
    if (this.failed) return failedPart(LETTER_FAILED_TEXT, 'retry-letter', () => this.tryAgain());
    if (this.node === undefined) {
      const node = element('div', { className: 'letter' });
      this.node = node;
      if (isPlainText(text)) node.textContent = text;
      else this.sanitise(text, node);
    }
    return this.node;
  }

  private tryAgain(): void {
    this.failed = false;
    this.node = undefined;
    this.redraw();
  }

  private sanitise(text: string, node: HTMLElement): void {
    node.append(loading());
    loadLetterSanitizer().then(
      (sanitize) => {
        if (this.node === node) node.innerHTML = sanitize(text);
      },
      () => {
        if (this.node !== node) return;
        this.failed = true;
        this.redraw();
      },
    );
  }
}
