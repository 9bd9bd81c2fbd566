import { parentPort } from 'node:worker_threads';
import { readUpload, type UploadPurpose } from './upload-reading';

// The thread that reads uploads: one job at a time, in the order they came.
parentPort?.on('message', ({ id, text, purpose }: { id: number; text: string; purpose: UploadPurpose }) => {
  try {
    parentPort?.postMessage({ id, reading: readUpload(text, purpose) });
  } catch (error) {
    parentPort?.postMessage({ id, failure: error instanceof Error ? (error.stack ?? error.message) : String(error) });
  }
});
