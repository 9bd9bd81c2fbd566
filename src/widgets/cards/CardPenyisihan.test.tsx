/*
 * Checks what the stage card shows for each mix of props, its smallest title size and its tap. The
 * tests draw it through `card`, which fills in defaults, and read the text through the button's
 * accessible name.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { CardPenyisihan, type CardPenyisihanProps } from './CardPenyisihan';

/**
 * `props` is spread last, so it overrides the defaults, even with an explicit `undefined`, as the
 * absent title case needs.
 */
const card = (props: Partial<CardPenyisihanProps>) => {
  const onTap = vi.fn();
  const { unmount } = render(
    <CardPenyisihan
      isFinal={false}
      title="Babak 1"
      fontSize={24}
      number={7}
      showDetail
      caption=""
      onTap={onTap}
      {...props}
    />,
  );
  // `getByRole` throws when it finds two buttons, so a test that draws a second card must unmount
  // the first.
  return { onTap, unmount, button: screen.getByRole('button') };
};

describe('stage card', () => {
  // The space between title and detail in the expected names comes from the card's gap element.
  it.each<[string, Partial<CardPenyisihanProps>, string]>([
    ['a final card shows only "Final"', { isFinal: true, caption: 'Sesi 1' }, 'Final'],
    ['an empty caption shows the number', {}, 'Babak 1 7'],
    ['the number 0 is shown', { number: 0 }, 'Babak 1 0'],
    ['a caption replaces the number', { caption: '3 Sesi' }, 'Babak 1 3 Sesi'],
    ['without detail only the title stays', { showDetail: false, caption: '3 Sesi' }, 'Babak 1'],
    ['an absent title leaves the detail alone', { title: undefined }, '7'],
  ])('%s', (_name, props, name) => {
    const { button } = card(props);
    expect(button).toHaveAccessibleName(name);
  });

  it('raises a title size below 12 to 12 and keeps larger sizes', () => {
    const { unmount } = card({ fontSize: 8, title: 'Kecil' });
    expect(screen.getByText('Kecil')).toHaveStyle({ fontSize: '12px' });
    unmount();
    card({ fontSize: 40, title: 'Besar' });
    expect(screen.getByText('Besar')).toHaveStyle({ fontSize: '40px' });
  });

  it('runs its action when tapped', async () => {
    const { onTap, button } = card({});
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
