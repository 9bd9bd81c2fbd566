/*
 * Checks when work handed to `whenReloadIsHarmless` runs, first with the hook on its own and then
 * with real screens. A mock stands in for the reload, and its call count tells whether the work is
 * still waiting. The holders and the waiting work live in module state shared by the tests, so
 * they are cleared after each one.
 */
import { fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoginScreen } from '../../screens/auth/LoginScreen';
import { HomeScreen } from '../../screens/home/HomeScreen';
import { SplashScreen } from '../../screens/splash/SplashScreen';
import { renderScreen } from '../../test/render';
import { resetUpdateMomentForTests, useReloadIsHarmless, whenReloadIsHarmless } from './update-moment';

/**
 * The event reaches the module only once `whenReloadIsHarmless` has been called, since that call
 * adds the listener.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeAll(async () => {
  await Promise.all([import('../../screens/auth/LoginScreen'), import('../../screens/home/HomeScreen')]);
});

// The reset keeps the visibility listener and the flag that guards it, so later tests do not add a
// second one.
afterEach(() => {
  setVisibility('visible');
  resetUpdateMomentForTests();
});

describe('when a reload into a new build loses nothing', () => {
  it('waits while no screen says so, and runs once when one does', () => {
    const reload = vi.fn();
    whenReloadIsHarmless(reload);
    // Passing false is more than silence: it registers a typed holder, which blocks the work even
    // where something else would allow it.
    const typing = renderHook(({ harmless }) => useReloadIsHarmless(harmless), { initialProps: { harmless: false } });
    expect(reload).not.toHaveBeenCalled();
    typing.rerender({ harmless: true });
    expect(reload).toHaveBeenCalledTimes(1);
    // The waiting list was emptied before the work ran, so a second harmless moment finds nothing
    // to run.
    typing.rerender({ harmless: false });
    typing.rerender({ harmless: true });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('runs at once while a screen says so', () => {
    render(<Harmless />);
    const reload = vi.fn();
    whenReloadIsHarmless(reload);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('runs when the application is hidden, whatever screen is open', () => {
    const reload = vi.fn();
    whenReloadIsHarmless(reload);
    expect(reload).not.toHaveBeenCalled();
    setVisibility('hidden');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waits, even while hidden, as long as a screen holds something typed', () => {
    const typing = renderHook(({ harmless }) => useReloadIsHarmless(harmless), { initialProps: { harmless: false } });
    const reload = vi.fn();
    whenReloadIsHarmless(reload);
    setVisibility('hidden');
    expect(reload).not.toHaveBeenCalled();
    // Unmounting removes the typed holder and checks the waiting work again; the page is still
    // hidden, so it runs without another visibility event.
    typing.unmount();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the splash screen, at once', <SplashScreen key="splash" />, true],
    ['the home screen, never', <HomeScreen key="home" />, false],
  ])('on %s', (_name, page, harmless) => {
    renderScreen(page);
    const reload = vi.fn();
    whenReloadIsHarmless(reload);
    expect(reload).toHaveBeenCalledTimes(harmless ? 1 : 0);
  });

  it('on the login screen only while nothing is typed', () => {
    renderScreen(<LoginScreen />);
    const first = vi.fn();
    whenReloadIsHarmless(first);
    expect(first).toHaveBeenCalledTimes(1);

    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'ju' } });
    const second = vi.fn();
    whenReloadIsHarmless(second);
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'r' } });
    // The username is empty again but the password still holds "r", so the screen still counts as
    // typed on.
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: '' } });
    expect(second).not.toHaveBeenCalled();

    setVisibility('hidden');
    expect(second).not.toHaveBeenCalled();

    // With both fields empty nothing blocks the work any more.
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: '' } });
    expect(second).toHaveBeenCalledTimes(1);
  });
});

function Harmless() {
  useReloadIsHarmless(true);
  return null;
}
