import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { ApiClient } from '../core/network/api-client';
import { Preferences } from '../core/preferences/preferences';

// The client's request lines and developer log are part of its behaviour; tests
// that check them spy on them, the rest keep the output quiet.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  ApiClient.setTestAdapter(undefined);
  Preferences.resetForTests();
  localStorage.clear();
  vi.restoreAllMocks();
});
