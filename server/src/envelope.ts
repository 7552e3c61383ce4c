/** The envelope of every REST answer. */
export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export const ok = (data: unknown = null, message = 'ok'): Envelope => ({ code: 0, message, data });

export const refusal = (message: string, code = 1): Envelope => ({ code, message, data: null });

/**
 * A request the server turns down; the error handler answers with the envelope.
 * HTTP 200 for refusals the user should read (the client shows `message`), 400 for malformed requests.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status: 200 | 400 | 401 | 404 | 413 = 200,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const malformed = (message: string): Refusal => new Refusal(message, 400);
