import { log, loggableBody } from '../core/log';
import { withTimeLimit } from '../core/time';
import { ports } from '../platform';
import { UrlHelper } from './apiUrl';

/** Code of an exchange that failed before any reply: no connection, bad address, time-out. */
export const EXCEPTION_CODE = 10000000000000000;

/** A stalled exchange is ended after this long and counts as failed. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export type RequestParams = Record<string, unknown>;

/** What one backend request gave back. */
export class AppClientResponse {
  isSuccessful = false;
  code = 400;
  rawResponse: string | null = null;
  rawBytes: Uint8Array | null = null;
  errorMsg = '';
  requestUrl: string | null = null;

  toString(): string {
    return (
      `AppClientResponse{isSuccessful: ${this.isSuccessful}, code: ${this.code}, ` +
      `rawResponse: ${this.rawResponse ?? 'null'}, rawBytes: ${this.rawBytes ? `[${this.rawBytes.join(', ')}]` : 'null'}, ` +
      `errorMsg: ${this.errorMsg}, requestUrl: ${this.requestUrl ?? 'null'}}`
    );
  }
}

/** Absent members go out as null, in the caller's order. */
function encodeParams(params: RequestParams): string {
  const members: RequestParams = {};
  for (const [key, value] of Object.entries(params))
    members[key] = value === undefined ? null : value;
  const text = JSON.stringify(members);
  if (text === undefined) throw new TypeError('parameters cannot be encoded as JSON');
  return text;
}

export class BaseApiCalls {
  /** Posts `params` as JSON to `url`. Never rejects: every outcome is a result record. */
  async sendRequest(params: RequestParams, url: string): Promise<AppClientResponse> {
    const result = new AppClientResponse();
    try {
      const address = new URL(url).toString();
      const body = encodeParams(params);
      const headers = { ...UrlHelper.reqHeader, 'Content-type': 'application/json; charset=utf-8' };
      const reply = await withTimeLimit(REQUEST_TIME_LIMIT_MS, (signal) =>
        ports.http.post(address, headers, body, signal),
      );
      result.rawResponse = reply.body;
      result.isSuccessful = reply.status === 200;
      result.code = reply.status;
      log(`Response =======>>>>> ${loggableBody(reply.body)}`);
    } catch (error) {
      log('response.exception');
      log(String(error));
      result.code = EXCEPTION_CODE;
      result.isSuccessful = false;
    }
    return result;
  }
}

/** The one request core of the process. */
export const baseCall = new BaseApiCalls();
