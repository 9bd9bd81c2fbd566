import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { ApiClient } from '../core/network/api-client';
import { setTestStreamConnector } from '../core/network/server-events';
import { Preferences } from '../core/preferences/preferences';
import { records } from '../services/record-code';

// The application fetches the records' code during the splash screen's wait, ahead of any
// request; the tests start with it at hand as well.
await records();

// The find and waitFor queries wait for something that must come; on a busy
// machine the first screen of a file (its code compiled on first use) can take
// longer than the library's 1 s, and a longer ceiling costs nothing when it comes.
configure({ asyncUtilTimeout: 5_000 });

// The client's request lines and developer log are part of its behaviour; tests
// that check them spy on them, the rest keep the output quiet.
// The server's event stream is played only by the tests about it (installFakeEventSource);
// elsewhere it is a stream that never answers, so no test reaches for a network.
const neverAnswers = () => ({ close: () => undefined });

beforeEach(() => {
  setTestStreamConnector(neverAnswers);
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
