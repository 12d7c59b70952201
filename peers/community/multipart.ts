/** One part of a multipart/form-data body. */
export interface FormPart {
  name: string;
  /** Set for a file part; read as UTF-8, as browsers and the app's host send it. */
  fileName?: string;
  contentType?: string;
  body: Buffer;
}

/** The boundary of a multipart/form-data content type; undefined for another content type. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  const match = /^multipart\/form-data\s*;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return match?.[1] ?? match?.[2];
}

function dispositionValue(header: string, key: string): string | undefined {
  const match = new RegExp(`;\\s*${key}="((?:[^"\\\\]|\\\\.)*)"`, 'i').exec(header);
  return match?.[1]?.replace(/%22/g, '"').replace(/%0D/g, '\r').replace(/%0A/g, '\n');
}

function partOf(raw: Buffer): FormPart | undefined {
  const headEnd = raw.indexOf('\r\n\r\n');
  if (headEnd < 0) return undefined;
  const head = raw.subarray(0, headEnd).toString('utf8').split('\r\n');
  const header = (name: string) =>
    head
      .find((line) => line.toLowerCase().startsWith(`${name}:`))
      ?.slice(name.length + 1)
      .trim();
  const disposition = header('content-disposition') ?? '';
  const name = dispositionValue(disposition, 'name');
  if (name === undefined) return undefined;
  return {
    name,
    fileName: dispositionValue(disposition, 'filename'),
    contentType: header('content-type'),
    body: raw.subarray(headEnd + 4),
  };
}

/** The parts of a multipart/form-data body, in order; parts without a name are left out. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const contentStart = start + delimiter.length;
    if (body.subarray(contentStart, contentStart + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, contentStart);
    if (next < 0) break;
    // Between the delimiter's line break and the line break before the next delimiter.
    const part = partOf(body.subarray(contentStart + 2, next - 2));
    if (part) parts.push(part);
    start = next;
  }
  return parts;
}
