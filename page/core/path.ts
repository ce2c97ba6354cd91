// Every id that goes into a REST path passes through here, so a value holding
// "/", "?", "#" or ".." from server data or a deep link can never change which
// route is called with the student's token.
import { ApiError } from './api';

/** Code of a call refused before any request: its id cannot be a path segment. */
export const INVALID_ID = 'INVALID_ID';

function encodeSegment(value: string | number): string {
  const text = String(value);
  // "", "." and ".." (even percent-encoded) would still move the request to
  // another route once the address is parsed, so they are never a valid id.
  if (text === '' || text === '.' || text === '..') throw new ApiError(`Invalid id "${text}"`, 400, INVALID_ID);
  return encodeURIComponent(text);
}

/** Tagged template: apiPath`/me/exams/${id}/result` encodes each interpolated value. */
export function apiPath(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  let out = strings[0];
  values.forEach((value, i) => {
    out += encodeSegment(value) + strings[i + 1];
  });
  return out;
}
