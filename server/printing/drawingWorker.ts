// A worker thread of the drawing pool: draws one job at a time, sending the file's chunks as they
// are made, then "end"; a job refused sends its reason instead, a job that fails its error.
import { parentPort } from 'node:worker_threads';
import { errorText } from '../../shared/text/errorText';
import { draw, type DrawingJob } from './drawing';

export type WorkerMessage = { type: 'chunk'; chunk: Uint8Array } | { type: 'end' } | { type: 'refused'; message: string } | { type: 'failed'; message: string };

const port = parentPort!;
const tell = (message: WorkerMessage) => port.postMessage(message);

port.on('message', (job: DrawingJob) => {
  draw(job, (chunk) => tell({ type: 'chunk', chunk }))
    .then((out) => tell(out.ok ? { type: 'end' } : { type: 'refused', message: out.message }))
    .catch((err: unknown) => tell({ type: 'failed', message: errorText(err) }));
});
