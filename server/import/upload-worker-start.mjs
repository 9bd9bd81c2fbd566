// The upload worker's entry: a worker thread starts without the parent's TypeScript loader (under
// the test runner there is none to inherit), so it loads its TypeScript through tsx itself.
import { tsImport } from 'tsx/esm/api';

await tsImport('./upload-worker.ts', import.meta.url);
