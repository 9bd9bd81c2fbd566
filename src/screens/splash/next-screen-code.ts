import type { ComponentType } from 'react';

/**
 * The code of the screens that follow the splash screen, downloaded while it
 * stands. One object, so that a test can refuse a download the way a dropped
 * network does.
 */
export const nextScreenCode: Record<'loginScreen' | 'homeScreen', () => Promise<ComponentType>> = {
  // With the logo's flight into the login card, so that it is there as the login screen enters.
  loginScreen: () =>
    Promise.all([import('../auth/LoginScreen'), import('../../core/navigation/hero-flight')]).then(
      ([{ LoginScreen }]) => LoginScreen,
    ),
  homeScreen: () => import('../home/HomeScreen').then(({ HomeScreen }) => HomeScreen),
};
