/*
 * Renders the frame at chosen viewport sizes and reads the outcome from the data attributes on its
 * wrapper element. Sizes are set by overriding the window's dimensions and sending the resize
 * event that a mounted frame listens for.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LandscapeFrame } from './LandscapeFrame';

function resize(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

// The overridden dimensions outlive a test, so a landscape size is put back after each one.
afterEach(() => resize(1024, 768));

const frame = () => screen.getByText('content').parentElement!;

describe('landscape frame', () => {
  it('turns the drawing whenever the viewport is portrait, and back when it is landscape again', () => {
    resize(1280, 800);
    render(
      <LandscapeFrame>
        <p>content</p>
      </LandscapeFrame>,
    );
    expect(frame()).toHaveAttribute('data-orientation', 'landscape');

    // `act` lets React render the new shape before the attribute is read.
    act(() => resize(800, 1280));
    expect(frame()).toHaveAttribute('data-orientation', 'turned');

    act(() => resize(1280, 800));
    expect(frame()).toHaveAttribute('data-orientation', 'landscape');
  });

  // The size is that of the landscape drawing: a phone held upright is as compact as held sideways.
  it.each([
    [1280, 800, 'regular'],
    [1920, 1080, 'regular'],
    [1024, 768, 'regular'],
    [1280, 720, 'regular'],
    [1024, 600, 'compact'],
    [915, 412, 'compact'],
    [740, 360, 'compact'],
    [360, 740, 'compact'],
    [800, 1280, 'regular'],
    [999, 700, 'compact'],
  ])('a %i × %i viewport takes the %s layout', (width, height, size) => {
    // Sized before rendering, so the first snapshot decides. 360 × 740 is measured as 740 × 360
    // and is compact; 999 × 700 fails on width alone, 1024 × 600 on height alone.
    resize(width, height);
    render(
      <LandscapeFrame>
        <p>content</p>
      </LandscapeFrame>,
    );
    expect(frame()).toHaveAttribute('data-size', size);
  });
});
