import { Type, type TSchema, type TUnsafe } from 'typebox';

/** A member that is this type or null, in the type-list form that the compiled serialiser writes fastest. */
export function nullable<T extends 'integer' | 'string'>(
  type: T,
  description?: string,
): TUnsafe<(T extends 'integer' ? number : string) | null> {
  return Type.Unsafe({ type: [type, 'null'], ...(description === undefined ? {} : { description }) });
}

/** A list the server always sends empty, kept for clients that read it. */
export const alwaysEmpty = () => Type.Array(Type.Unknown(), { maxItems: 0 });

/** Every refusal: a sentence for people and, for invalid input, the problems by field name. */
export const ErrorReply = Type.Object(
  {
    message: Type.String(),
    errors: Type.Optional(
      Type.Record(Type.String(), Type.Array(Type.String()), {
        description: 'Problems by field name; nested fields are named like price_list.0.price',
      }),
    ),
  },
  { description: '401 without a valid session, 403 for another company, 404 unknown ids, 422 invalid input' },
);

export const ServerErrorReply = Type.Object(
  { message: Type.String() },
  { description: 'A fault of the server; the message says to try again and never shows details' },
);

export const MessageReply = Type.Object({ status: Type.Boolean(), message: Type.String() });

/** The replies of a route: its own for 200, and the common refusals. */
export function replies<T extends TSchema>(ok: T) {
  return { 200: ok, '4xx': ErrorReply, '5xx': ServerErrorReply };
}

/** The route needs the session's bearer token (and the session's own comp_id and logged_in_userid). */
export function signedIn(tag: string) {
  return { tags: [tag], security: [{ bearer: [] }] };
}

/** Bodies come as JSON or as form fields. */
export const BODY_TYPES = ['application/json', 'application/x-www-form-urlencoded'];
