/*
 * Pins down when useScreenSize measures and which element it measures. Size reports are held until
 * deliverAll, so the first render can be examined before any report, then a first size and a
 * turned one are delivered. Spies on the size getters supply the numbers and record each read.
 */
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReportedSizes } from '../../test/reported-sizes';
import { useScreenSize } from './use-screen-size';

/**
 * The ref sits on the paragraph, but the element to be measured is the page around it, marked by
 * data-page-key.
 */
function SizeOfPage() {
  const [ref, size] = useScreenSize();
  return (
    <div data-page-key="1">
      <p ref={ref}>{size ? `${size.width} × ${size.height}` : 'not measured'}</p>
    </div>
  );
}

describe('useScreenSize', () => {
  afterEach(() => ReportedSizes.uninstall());

  it("reads the page's size only when the browser reports it, never while the screen is built", () => {
    ReportedSizes.install();
    const width = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1280);
    const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    const commits = vi.fn();
    render(
      <Profiler id="standings" onRender={commits}>
        <SizeOfPage />
      </Profiler>,
    );
    // Drawn once by the task that builds it.
    expect(commits).toHaveBeenCalledTimes(1);
    // Not even a read whose result is thrown away is allowed during the build, since reading
    // clientWidth can force a layout.
    expect(width).not.toHaveBeenCalled();
    expect(height).not.toHaveBeenCalled();
    expect(screen.getByText('not measured')).toBeInTheDocument();

    act(() => ReportedSizes.deliverAll());
    expect(screen.getByText('1280 × 800')).toBeInTheDocument();
    // The contexts are the elements the getter was called on: exactly one read, and on the page
    // element.
    expect(width.mock.contexts).toEqual([screen.getByText('1280 × 800').closest('[data-page-key]')]);

    // A turn: the page reports its new size.
    width.mockReturnValue(800);
    height.mockReturnValue(1280);
    act(() => ReportedSizes.deliverAll());
    expect(screen.getByText('800 × 1280')).toBeInTheDocument();
  });
});
