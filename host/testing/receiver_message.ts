import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

/** What the receiver page makes of a frame from the phone: its type and the fields it keeps. */
export interface ReceiverMessage {
  type: string;
  fields: Record<string, unknown>;
}

export type ReceiverMessageReader = (data: unknown) => ReceiverMessage | null;

const PAGE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../assets/vorel/receiver.html');
const READER_SCRIPT = /<script id="receiver-message">([\s\S]*?)<\/script>/;

/** The receiver page's own frame reader, taken from the page and run on its own, as the TV runs it. */
export function receiverMessageReader(): ReceiverMessageReader {
  const script = READER_SCRIPT.exec(readFileSync(PAGE, 'utf8'))?.[1];
  if (script === undefined) throw new Error('the receiver page has no frame reader');
  return vm.runInNewContext(`${script}\nreadReceiverMessage`) as ReceiverMessageReader;
}
