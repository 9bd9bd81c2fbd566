import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReportedSizes } from '../../test/reported-sizes';
import { FitText, largestFittingSize, type FitMeasure } from './FitText';

describe('size search', () => {
  // With sizes 12 to 20 and 15 the largest that fits, the search tries 20, 16, 14 and 15. When
  // only 12 fits it tries 20, 16, 14 and 13, then returns 12 untried, so that row and "nothing
  // fits" give the same result.
  it.each([
    ['everything fits', 20, 20],
    ['sizes up to 15 fit', 15, 15],
    ['only the floor fits', 12, 12],
    ['nothing fits', 0, 12],
  ])('when %s, picks the right size', (_name, largestFitting, expected) => {
    const tried: number[] = [];
    const size = largestFittingSize(20, 12, (candidate) => {
      tried.push(candidate);
      return candidate <= largestFitting;
    });
    expect(size).toBe(expected);
    // Halving, not stepping down one size at a time.
    expect(tried.length).toBeLessThanOrEqual(4);
    expect(tried.every((candidate) => Number.isInteger(candidate) && candidate >= 12 && candidate <= 20)).toBe(true);
  });

  // The upper bound is raised to the floor, so 12 is the one size tried, and it is returned even
  // though it is refused.
  it('keeps the floor when the largest size is below it', () => {
    expect(largestFittingSize(8, 12, () => false)).toBe(12);
  });
});

describe('fitted text', () => {
  const fitsUpTo =
    (largest: number): FitMeasure =>
    (_box, text) =>
      parseFloat(text.style.fontSize) <= largest;
  // Fitting runs in a microtask after the commit, before the browser draws.
  const fitted = () => act(async () => undefined);

  it('is drawn at the largest size that fits, and at the floor when none does', async () => {
    const { rerender } = render(<FitText text="1234567" maxSize={20} measure={fitsUpTo(17)} />);
    await fitted();
    expect(screen.getByText('1234567')).toHaveStyle({ fontSize: '17px' });
    // The text is unchanged here; the new measure function is what makes the effect run again and
    // start over from 20.
    rerender(<FitText text="1234567" maxSize={20} measure={fitsUpTo(3)} />);
    await fitted();
    expect(screen.getByText('1234567')).toHaveStyle({ fontSize: '12px' });
  });

  it('measures again only when the text changes, not on every redraw', async () => {
    // One function is kept for all three renders, because a new measure would by itself cause
    // another fitting.
    const measure = vi.fn(fitsUpTo(20));
    const { rerender } = render(<FitText text="85" maxSize={20} measure={measure} />);
    await fitted();
    expect(screen.getByText('85')).toHaveStyle({ fontSize: '20px' });
    const afterFirst = measure.mock.calls.length;
    rerender(<FitText text="85" maxSize={20} measure={measure} />);
    await fitted();
    expect(measure).toHaveBeenCalledTimes(afterFirst);
    rerender(<FitText text="85.0" maxSize={20} measure={measure} />);
    await fitted();
    expect(measure.mock.calls.length).toBeGreaterThan(afterFirst);
    expect(screen.getByText('85.0')).toHaveStyle({ fontSize: '20px' });
  });

  it('fits the texts of one drawing in step: all sizes of a step are written before any is measured', async () => {
    const texts = ['kecil', 'sedang', 'besar'];
    const largest: Record<string, number> = { kecil: 20, sedang: 15, besar: 12 };
    // At each measurement, every text's size as it stands: a text still unsized is ''.
    const seen: string[][] = [];
    // Records all three sizes on each call, so a text measured before its neighbours were written
    // would show up in `seen`.
    const measure: FitMeasure = (_box, text) => {
      seen.push(texts.map((name) => screen.getByText(name).style.fontSize));
      return parseFloat(text.style.fontSize) <= largest[text.textContent ?? '']!;
    };
    render(
      <>
        {texts.map((name) => (
          <FitText key={name} text={name} maxSize={20} measure={measure} />
        ))}
      </>,
    );
    await fitted();
    expect(texts.map((name) => screen.getByText(name).style.fontSize)).toEqual(['20px', '15px', '12px']);
    // The first step tries 20 for all three before measuring any of them.
    expect(seen[0]).toEqual(['20px', '20px', '20px']);
  });
});

describe('fitted text where the browser reports sizes', () => {
  afterEach(() => ReportedSizes.uninstall());

  it('measures nothing in the task that built it, and fits when the first size report comes', async () => {
    ReportedSizes.install();
    const measure = vi.fn<FitMeasure>((_box, text) => parseFloat(text.style.fontSize) <= 14);
    render(<FitText text="92.0" maxSize={20} measure={measure} />);
    // Lets microtasks run, to show that no fitting was queued while sizes can be watched.
    await act(async () => undefined);
    expect(measure).not.toHaveBeenCalled();
    // The box's remembered width starts at -1, so the first report counts as a change. The search
    // then tries 20, 16, 14 and 15 and settles on 14.
    act(() => ReportedSizes.deliverAll());
    expect(screen.getByText('92.0')).toHaveStyle({ fontSize: '14px' });
  });
  it.each([
    { what: 'every text fits at its largest size', long: [], sizes: ['20px', '20px', '20px', '20px', '20px'] },
    { what: 'one text overflows', long: ['100.25'], sizes: ['20px', '20px', '20px', '20px', '14px'] },
  ])('reads the whole board before writing any size when $what', ({ long, sizes }) => {
    ReportedSizes.install();
    // The layout reads fitting makes and the size writes, in the order they come.
    const order: string[] = [];
    const read = (
      name: 'scrollHeight' | 'scrollWidth' | 'clientHeight' | 'clientWidth',
      value: (element: HTMLElement) => number,
    ) =>
      vi.spyOn(HTMLElement.prototype, name, 'get').mockImplementation(function (this: HTMLElement) {
        order.push('read');
        return value(this);
      });
    // The box is 60 by 40. The text's width of 60 just fits, so height alone decides: 30 fits and
    // 80 does not.
    read('clientHeight', () => 40);
    read('clientWidth', () => 60);
    read('scrollWidth', () => 60);
    // A long score wraps above 14 px.
    read('scrollHeight', (element) =>
      long.includes(element.textContent ?? '') && parseFloat(element.style.fontSize) > 14 ? 80 : 30,
    );
    // The style declaration's size setter, wherever jsdom defines it along the prototypes.
    let owner: object | null = Object.getPrototypeOf(document.createElement('span').style) as object;
    // Climbs to the object that owns the setter, since a spy has to replace the accessor where it
    // is defined.
    while (owner && !Object.getOwnPropertyDescriptor(owner, 'fontSize')) owner = Object.getPrototypeOf(owner) as object;
    // Taken before the spy is installed, so the spy can pass each write on to the real setter; the
    // fake scrollHeight depends on the size really changing.
    const fontSize = Object.getOwnPropertyDescriptor(owner!, 'fontSize')!;
    vi.spyOn(owner as { fontSize: string }, 'fontSize', 'set').mockImplementation(function (
      this: CSSStyleDeclaration,
      value: string,
    ) {
      order.push('write');
      fontSize.set!.call(this, value);
    });
    const scores = ['85.0', '92.5', '77.0', '60.0', '100.25'];
    render(
      <>
        {scores.map((score) => (
          <FitText key={score} text={score} maxSize={20} />
        ))}
      </>,
    );
    // Drops what rendering recorded, including the write of 20px that each text gets when it is
    // drawn.
    order.length = 0;
    act(() => ReportedSizes.deliverAll());
    expect(scores.map((score) => screen.getByText(score).style.fontSize)).toEqual(sizes);
    // The first pass reads every text on the page as the browser laid it out: no layout of fitting's own.
    const firstWrite = order.indexOf('write');
    // With no write, indexOf gives -1 and slice(0, -1) would lose the last read, so the whole list
    // is taken.
    const firstPass = firstWrite < 0 ? order : order.slice(0, firstWrite);
    // Even an overflowing text costs four reads in its pass: the box's width and height to
    // remember, then scrollHeight and clientHeight, where the measure stops. Five texts therefore
    // give at least 20.
    expect(firstPass.length).toBeGreaterThanOrEqual(scores.length * 4);
    expect(order.includes('write')).toBe(long.length > 0);
  });
});
