import { clientPlatformHeaders } from '../../../core/platform_header.ts';
import {
  CommunityFormatError,
  intOrZero,
  isJsonObject,
  optionalInt,
  textOrEmpty,
  type JsonObject,
} from '../../../domain/entities/community_json.ts';
import type { HttpClient, HttpResponse, JsonValue } from '../../../platform/http_client.ts';
import { CommunityHttpError, CommunityReply } from './community_http.ts';

/** The upload's time-outs: large files over slow links. */
const UPLOAD_TIMEOUTS = { connectMs: 30_000, receiveMs: 300_000, sendMs: 300_000 };

/** What the callers upload: song audio, or pictures (collection covers, slide backgrounds). */
export type CustomUploadKind = 'audio' | 'imagens';

/** An uploaded file as the service answers it. */
export class CustomFileUpload {
  constructor(
    readonly idFile: number,
    readonly url: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): CustomFileUpload {
    optionalInt(json, 'size');
    return new CustomFileUpload(
      intOrZero(json, 'id_file'),
      textOrEmpty(json, 'url'),
      textOrEmpty(json, 'name'),
    );
  }
}

export interface CustomUploadOptions {
  /** The part of the body sent so far, from 0 to 1. */
  onProgress?: (fraction: number) => void;
}

/** The file name the service is given: what follows the path's last "/". */
export function uploadFileName(filePath: string): string {
  return filePath.slice(filePath.lastIndexOf('/') + 1);
}

function uploadReply(answer: HttpResponse<JsonValue>): JsonObject {
  if (answer.invalidJson) throw new CommunityFormatError('the upload reply is not JSON');
  if (answer.body === null) return {};
  if (!isJsonObject(answer.body)) throw new CommunityFormatError('the upload reply is not a JSON object');
  return answer.body;
}

/**
 * Sends one file of the app's directories to the community service as a multipart form ("kind",
 * then "file"). The native side streams the file from its path: its bytes never cross into the app.
 */
export class CustomFileApi {
  constructor(
    private readonly http: HttpClient,
    /** The community API origin. */
    readonly apiBase: string,
  ) {}

  async upload(
    filePath: string,
    bearerToken: string,
    kind: CustomUploadKind,
    options: CustomUploadOptions = {},
  ): Promise<CustomFileUpload> {
    const { onProgress } = options;
    let answer: HttpResponse<JsonValue>;
    try {
      answer = await this.http.upload(
        {
          method: 'POST',
          url: `${this.apiBase}/v1/custom/files`,
          headers: { Authorization: `Bearer ${bearerToken}`, ...clientPlatformHeaders() },
          timeouts: UPLOAD_TIMEOUTS,
          responseType: 'json',
        },
        { fieldName: 'file', filePath, fileName: uploadFileName(filePath), fields: [['kind', kind]] },
        onProgress && ((sent, total) => onProgress(total !== null && total >= 1 ? sent / total : 0)),
      );
    } catch (error) {
      throw CommunityHttpError.fromRejection(error);
    }
    if (answer.status < 200 || answer.status > 299)
      throw CommunityHttpError.badResponse(
        'POST',
        '/v1/custom/files',
        new CommunityReply(answer.status, answer.body),
      );
    return CustomFileUpload.fromJson(uploadReply(answer));
  }
}
