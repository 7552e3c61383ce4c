import { Base } from '../models/base';
import type { HttpResponse } from './http_client';

/** The response's envelope, or undefined when no body came (no answer, or the sign-out after a 401). */
export function envelopeOf(response: HttpResponse): Base | undefined {
  return response.body === undefined ? undefined : Base.fromJson(response.body);
}

/** The envelope only when the server reports success (code 0). */
export function succeeded(response: HttpResponse): Base | undefined {
  const envelope = envelopeOf(response);
  return envelope?.code === 0 ? envelope : undefined;
}

/** The envelope, or undefined when none came or it cannot be read: for callers that take a garbled answer as none. */
export function envelopeOrUndefined(body: unknown): Base | undefined {
  if (body === undefined) return undefined;
  try {
    return Base.fromJson(body);
  } catch {
    return undefined;
  }
}
