import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { ApiClient } from '../core/network/api-client';
import { Preferences } from '../core/preferences/preferences';

afterEach(() => {
  cleanup();
  ApiClient.setTestAdapter(undefined);
  Preferences.resetForTests();
  localStorage.clear();
  vi.restoreAllMocks();
});
