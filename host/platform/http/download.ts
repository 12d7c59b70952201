/*
 * Sends a request and writes the body of a 2xx answer to a file. downloadTo settles redirects and
 * the status first, so the target is opened only when there is something to save. saveBody then
 * pipes the body through a counting stage into the file; that stage feeds both the receive
 * time-out and the progress reporter.
 */
import { createWriteStream, type WriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { HttpResponseHead } from '../../../src/platform/http_client.ts';
import type { ProgressReporter } from './progress.ts';
import { fetchHead, followsRedirects, type Hop } from './request.ts';
import { answerOf, meter, type Answer } from './response.ts';
import { receiveTimeout, type Transfer } from './transfer.ts';

function waitClosed(stream: WriteStream): Promise<void> {
  // The close event fires once, so waiting for it on a stream already closed would never end.
  return stream.closed ? Promise.resolve() : new Promise((resolve) => stream.once('close', () => resolve()));
}

async function removeQuietly(file: string): Promise<void> {
  await unlink(file).catch(() => {});
}

/** Streams a 2xx answer's body into `target`; another status writes nothing. */
export async function downloadTo(
  transfer: Transfer,
  hop: Hop,
  target: string,
  progress: ProgressReporter,
): Promise<HttpResponseHead> {
  const { response, url } = await fetchHead(transfer, hop, followsRedirects(hop));
  const answer = answerOf(transfer, response, url, hop.method);
  if (answer.head.status < 200 || answer.head.status > 299) {
    answer.body.destroy();
    return answer.head;
  }
  await saveBody(transfer, answer, target, hop, progress);
  return answer.head;
}

async function saveBody(
  transfer: Transfer,
  answer: Answer,
  target: string,
  hop: Hop,
  progress: ProgressReporter,
): Promise<void> {
  const receiveTimer = receiveTimeout(transfer, hop.timeouts);
  // Opening with the default flags empties a file already at `target`; a download that fails later
  // does not bring the old content back.
  const file = transfer.hold(createWriteStream(target));
  let received = 0;
  try {
    await pipeline(
      answer.body,
      transfer.hold(
        meter(receiveTimer, hop.maxBodyBytes ?? Number.POSITIVE_INFINITY, (count) => {
          received = count;
          progress.update(count, answer.total);
        }),
      ),
      file,
    );
  } catch (error) {
    receiveTimer.stop();
    file.destroy();
    // destroy only begins the close. An open still under way could create the file after the
    // unlink, so the removal waits for the close event.
    await waitClosed(file);
    await removeQuietly(target);
    throw error;
  }
  await progress.finish(received, answer.total);
}
