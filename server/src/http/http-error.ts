export type FieldErrors = Record<string, string[]>;

/** An error that becomes a JSON reply with this status; thrown by routes, guards and validation. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
  ) {
    super(message);
  }
}

export const unauthorized = () =>
  new HttpError(401, 'Your session has ended or is not valid. Please sign in again.');

export const forbidden = () =>
  new HttpError(403, 'You can only see and change the catalogue of your own company.');

export const notFound = (what: string) =>
  new HttpError(404, `${what} was not found. It may have been deleted.`);

export const validationFailed = (errors: FieldErrors) =>
  new HttpError(422, 'Some of the details sent are not valid. Please correct them and try again.', errors);
