import { Worker } from 'node:worker_threads';
import { reviveScores, type UploadPurpose, type UploadReading } from './upload-reading';

type Pending = { resolve: (reading: UploadReading) => void; reject: (error: Error) => void };
type Answer = { id: number; reading?: UploadReading; failure?: string };

/**
 * Reads uploads on one worker thread: parsing and checking a file of a few
 * megabytes takes the better part of a second, which on the server's own
 * thread would hold up every tablet's read and the event stream. One worker,
 * so that two uploads at once take turns instead of doubling the memory
 * they need; it starts at the first upload and is started again after a crash.
 */
export class UploadReader {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  read(text: string, purpose: UploadPurpose): Promise<UploadReading> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise<UploadReading>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, text, purpose });
    }).then((reading) =>
      reading.ok && reading.file !== undefined ? { ...reading, file: reviveScores(reading.file) } : reading,
    );
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    this.failAll(new Error('the upload reader was closed'));
    await worker?.terminate();
  }

  private start(): Worker {
    // No inherited options: the entry brings its own loader, under `node --import tsx` and the test runner alike.
    const worker = new Worker(new URL('./upload-worker-start.mjs', import.meta.url), { execArgv: [] });
    // Waiting jobs keep it busy; an idle reader never holds the process open.
    worker.unref();
    worker.on('message', ({ id, reading, failure }: Answer) => {
      const job = this.pending.get(id);
      this.pending.delete(id);
      if (reading !== undefined) job?.resolve(reading);
      else job?.reject(new Error(`reading an upload failed: ${failure}`));
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      this.failAll(error);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the upload worker stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const job of this.pending.values()) job.reject(error);
    this.pending.clear();
  }
}
