/*
 * Checks that the card is a labelled section with its title as heading, with and without content.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CardQuestionAnswer } from './CardQuestionAnswer';

describe('question and answer card', () => {
  it('is a section named by its tab, holding its content', () => {
    render(<CardQuestionAnswer title="Pertanyaan" content={<p>Apa ibu kota Jawa Barat?</p>} />);
    // A `section` has the role `region` only when it has an accessible name, so this query also
    // proves that `aria-labelledby` points at the heading.
    const section = screen.getByRole('region', { name: 'Pertanyaan' });
    expect(within(section).getByRole('heading', { name: 'Pertanyaan' })).toBeInTheDocument();
    expect(within(section).getByText('Apa ibu kota Jawa Barat?')).toBeInTheDocument();
  });

  it('still shows its tab with empty content', () => {
    render(<CardQuestionAnswer title="Jawaban" content={null} />);
    expect(screen.getByRole('region', { name: 'Jawaban' })).toBeInTheDocument();
  });
});
