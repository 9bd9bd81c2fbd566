import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LandscapeFrame } from './LandscapeFrame';

function resize(width: number, height: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

afterEach(() => resize(1024, 768));

describe('landscape frame', () => {
  it('turns the drawing whenever the viewport is portrait, and back when it is landscape again', () => {
    resize(1280, 800);
    render(
      <LandscapeFrame>
        <p>content</p>
      </LandscapeFrame>,
    );
    const frame = () => screen.getByText('content').parentElement!;
    expect(frame()).toHaveAttribute('data-orientation', 'landscape');

    act(() => resize(800, 1280));
    expect(frame()).toHaveAttribute('data-orientation', 'turned');

    act(() => resize(1280, 800));
    expect(frame()).toHaveAttribute('data-orientation', 'landscape');
  });
});
