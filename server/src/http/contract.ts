/**
 * Request contracts: the query or body of a route as TypeBox schemas. A contract's JSON Schema says what
 * travels on the wire (numbers as JSON numbers or decimal texts, "new" ids, form or JSON bodies) and is
 * what the OpenAPI description shows; its static type is what the handler receives, already read by
 * the FieldReader rules. The validator reads every field in declaration order and collects every
 * problem, so that the 422 reply names all fields at once and in that order.
 */
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';
import { Compile } from 'typebox/compile';
import { FieldReader, isRecord } from './fields.js';
import { validationFailed, type HttpError } from './http-error.js';

/** Reads one field; `earlier` holds the fields declared before it, already read. */
export type Read<T> = (
  fields: FieldReader,
  name: string,
  earlier: Readonly<Record<string, unknown>>,
) => T | undefined;

export interface Field<T> {
  /** What the wire carries, for the OpenAPI description. */
  wire: TSchema;
  /** Whether a request must send it at all (absent values of other fields have a fallback). */
  required: boolean;
  read: Read<T>;
}

type Fields = Record<string, Field<unknown>>;

export type Values<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

interface ContractInfo {
  fields: Fields;
  /** Multipart forms are read by the handler (after the session is checked), not by the validator. */
  multipart: boolean;
}

const contracts = new WeakMap<object, ContractInfo>();

export function field<T>(wire: TSchema, required: boolean, read: Read<T>): Field<T> {
  return { wire, required, read };
}

/**
 * A field with a further check once it has been read, such as "not more than the MRP"; `fail` names
 * this field unless it is given another one.
 */
export function checked<T>(
  base: Field<T>,
  check: (
    value: T,
    earlier: Readonly<Record<string, unknown>>,
    fail: (message: string, field?: string) => void,
  ) => void,
): Field<T> {
  return {
    ...base,
    read: (fields, name, earlier) => {
      const value = base.read(fields, name, earlier);
      if (value !== undefined) check(value, earlier, (message, other) => fields.fail(other ?? name, message));
      return value;
    },
  };
}

export interface ContractOptions {
  description?: string;
  multipart?: boolean;
}

/** The schema of a query or body made of these fields. */
export function contract<F extends Fields>(fields: F, options: ContractOptions = {}): TUnsafe<Values<F>> {
  const schema = Type.Unsafe<Values<F>>({
    type: 'object',
    ...(options.description === undefined ? {} : { description: options.description }),
    properties: Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, f.wire])),
    required: Object.entries(fields)
      .filter(([, f]) => f.required)
      .map(([name]) => name),
  });
  contracts.set(schema, { fields, multipart: options.multipart === true });
  return schema;
}

type Outcome<T> = { value: T } | { errors: FastifySchemaValidationError[] };

function read(info: ContractInfo, source: unknown): Outcome<Record<string, unknown>> {
  const fields = FieldReader.of(source);
  const values: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(info.fields)) {
    const value = f.read(fields, name, values);
    if (value !== undefined) values[name] = value;
    else if (!fields.hasErrors()) fields.fail('request', 'Some details are missing.');
  }
  if (!fields.hasErrors()) return { value: values };
  return {
    errors: Object.entries(fields.problems()).flatMap(([name, messages]) =>
      messages.map((message) => ({
        keyword: 'field',
        instancePath: `/${name.split('.').join('/')}`,
        schemaPath: `#/properties/${name.split('.')[0] ?? name}`,
        params: { field: name },
        message,
      })),
    ),
  };
}

function problemsOf(errors: FastifySchemaValidationError[]): Record<string, string[]> {
  const problems: Record<string, string[]> = {};
  for (const error of errors) {
    const name =
      isRecord(error.params) && typeof error.params.field === 'string' ? error.params.field : 'request';
    (problems[name] ??= []).push(error.message ?? 'This value is not valid.');
  }
  return problems;
}

/** The 422 reply for a contract's problems (Fastify's schemaErrorFormatter). */
export function formatSchemaErrors(errors: FastifySchemaValidationError[]): HttpError {
  return validationFailed(problemsOf(errors));
}

/** Validates each request part: contracts by their fields, any other schema by TypeBox itself. */
export const contractValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const info = contracts.get(schema);
  if (info === undefined) {
    const check = Compile(schema);
    // A plain answer rather than the check's type guard, which would make the value `any`.
    const valid = (value: unknown): boolean => check.Check(value);
    return (value: unknown) => (valid(value) ? { value } : { error: check.Errors(value) });
  }
  if (info.multipart) return (value: unknown) => ({ value });
  return (value) => {
    const outcome = read(info, value);
    return 'value' in outcome ? { value: outcome.value } : { error: outcome.errors };
  };
};

/** Reads values by a contract outside Fastify's validation (the texts of a multipart form); throws the 422. */
export function readContract<S extends TSchema>(schema: S, source: Record<string, unknown>): Static<S> {
  const info = contracts.get(schema);
  if (info === undefined) throw new Error('readContract needs a schema made by contract()');
  const outcome = read(info, source);
  if ('errors' in outcome) throw formatSchemaErrors(outcome.errors);
  // The values were made by the contract's own fields, whose reads give exactly these types.
  return outcome.value as Static<S>;
}
