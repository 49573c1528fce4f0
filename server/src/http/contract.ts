/**
 * Request contracts: the query or body of a route as TypeBox schemas. A contract's JSON Schema is what
 * the OpenAPI description publishes and what Ajv validates, so the two cannot differ; each field then
 * turns its accepted wire value into what the handler receives (digits into numbers, trimmed texts,
 * defaults), and names the problems of a refused one in the words of the 422 reply. Only rules across
 * fields (a price above the MRP) are code, run once the fields they read are valid (`checked`).
 */
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';
import { isRecord } from './is-record.js';
import { HttpError, type FieldErrors, validationFailed } from './http-error.js';

/** One refused value: where (a JSON pointer relative to the field) and which schema keyword said no. */
export interface Problem {
  /** "" for the field itself, "/0/price" for a member of one of its items. */
  path: string;
  keyword: string;
  /** The pattern that failed, for a `pattern` refusal. */
  pattern?: string;
}

/** A problem as the reply names it: the field (dotted for nested members) and the sentence. */
export interface Complaint {
  field: string;
  message: string;
}

/**
 * A rule across fields, run once its own field is valid: `earlier` holds the valid fields declared before
 * it, and `fail` names its own field unless told another.
 */
export type Rule<T> = (
  value: T,
  earlier: Readonly<Record<string, unknown>>,
  fail: (message: string, field?: string) => void,
) => void;

export interface Field<T> {
  /** What the wire carries: published as it stands and the only judge of what is accepted. */
  wire: TSchema;
  /** Whether a request must send it at all (an absent optional field gives `decode(undefined)`). */
  required: boolean;
  /** The handler's value of a wire value that `wire` accepted, or of an absent one. */
  decode: (raw: unknown) => T;
  /** The sentences for a refused value; `name` is the field's name in the reply. */
  explain: (raw: unknown, problems: readonly Problem[], name: string) => Complaint[];
  /** Its rule across fields (a method, so that a field of any type is a field). */
  check?(...args: Parameters<Rule<T>>): void;
  /** A file part of a multipart form, which its route receives itself. */
  file?: true;
}

type Fields = Record<string, Field<unknown>>;

export type Values<F extends Fields> = { [K in keyof F]: F[K] extends Field<infer T> ? T : never };

export function field<T>(
  wire: TSchema,
  required: boolean,
  decode: (raw: unknown) => T,
  explain: (raw: unknown, problems: readonly Problem[], name: string) => Complaint[],
): Field<T> {
  return { wire, required, decode, explain };
}

/** A field with a rule across fields, such as "not more than the MRP". */
export function checked<T>(base: Field<T>, check: Rule<T>): Field<T> {
  return {
    ...base,
    check: (value, earlier, fail) => {
      base.check?.(value, earlier, fail);
      check(value, earlier, fail);
    },
  };
}

/**
 * The one validator of every request part. No coercion, defaults or removal: a value is accepted exactly
 * when the published schema accepts it, and the fields turn accepted values into the handler's.
 */
export const ajv = new Ajv({
  allErrors: true,
  coerceTypes: false,
  useDefaults: false,
  removeAdditional: false,
  allowUnionTypes: true,
  // The texts' rules use Unicode property classes, which need a Unicode regular expression.
  unicodeRegExp: true,
});

export interface ContractOptions {
  description?: string;
  /** Multipart forms are read by the handler, after the session is checked, with `readContract`. */
  multipart?: boolean;
}

interface ContractInfo {
  fields: Fields;
  multipart: boolean;
  validate: ValidateFunction;
  order: string[];
}

const contracts = new WeakMap<object, ContractInfo>();

function objectSchema(fields: Fields, description?: string): Record<string, unknown> {
  return {
    type: 'object',
    ...(description === undefined ? {} : { description }),
    properties: Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, f.wire])),
    required: Object.entries(fields)
      .filter(([, f]) => f.required)
      .map(([name]) => name),
  };
}

/** The schema of a query or body made of these fields. */
export function contract<F extends Fields>(fields: F, options: ContractOptions = {}): TUnsafe<Values<F>> {
  const schema = Type.Unsafe<Values<F>>(objectSchema(fields, options.description));
  const multipart = options.multipart === true;
  // A form's file parts are not text fields: the handler receives them itself.
  const texts = multipart
    ? Object.fromEntries(Object.entries(fields).filter(([, f]) => f.file !== true))
    : fields;
  contracts.set(schema, {
    fields: texts,
    multipart,
    validate: ajv.compile(objectSchema(texts)),
    order: Object.keys(fields),
  });
  return schema;
}

/** Ajv's errors as problems of the whole part; a missing member is a problem at its own place. */
function problemsOf(errors: readonly ErrorObject[]): Problem[] {
  return errors.map((error) => ({
    path:
      error.keyword === 'required'
        ? `${error.instancePath}/${String(error.params.missingProperty)}`
        : error.instancePath,
    keyword: error.keyword,
    ...(error.keyword === 'pattern' ? { pattern: String(error.params.pattern) } : {}),
  }));
}

/** Problems by the member they are in, each made relative to that member. */
function byMember(problems: readonly Problem[]): Map<string, Problem[]> {
  const grouped = new Map<string, Problem[]>();
  for (const problem of problems) {
    const match = /^\/([^/]*)(.*)$/.exec(problem.path);
    if (match === null) continue;
    const [, member = '', rest = ''] = match;
    const list = grouped.get(member) ?? [];
    list.push({ ...problem, path: rest });
    grouped.set(member, list);
  }
  return grouped;
}

function infoOf(schema: object): ContractInfo {
  const info = contracts.get(schema);
  if (info === undefined) throw new Error('this schema was not made by contract()');
  return info;
}

/** The sentences for the refused members of an object of a contract, named under `prefix`. */
export function explainContract(
  schema: object,
  raw: Record<string, unknown>,
  problems: readonly Problem[],
  prefix: string,
): Complaint[] {
  const grouped = byMember(problems);
  return Object.entries(infoOf(schema).fields).flatMap(([name, f]) => {
    const own = grouped.get(name);
    return own === undefined ? [] : f.explain(raw[name], own, `${prefix}.${name}`);
  });
}

/** The handler's values of an object that the contract's schema accepted. */
export function decodeContract<S extends TSchema>(schema: S, raw: Record<string, unknown>): Static<S> {
  const fields = infoOf(schema).fields;
  // The values are made by the contract's own fields, whose decoders give exactly these types.
  return Object.fromEntries(
    Object.entries(fields).map(([name, f]) => [name, f.decode(raw[name])]),
  ) as Static<S>;
}

type Outcome = { value: Record<string, unknown> } | { complaints: Complaint[]; bySchema: boolean };

/** Judges one request part by the fields' schemas, then their rules across fields. */
export function judge(fields: Fields, validate: ValidateFunction, source: unknown): Outcome {
  // A body that is not an object has none of its fields, and is answered as such.
  const data = isRecord(source) ? source : {};
  const byField = validate(data) ? new Map<string, Problem[]>() : byMember(problemsOf(validate.errors ?? []));
  const complaints: Complaint[] = [];
  const values: Record<string, unknown> = {};
  let allValid = true;
  for (const [name, f] of Object.entries(fields)) {
    const raw = data[name];
    const problems = byField.get(name);
    if (problems !== undefined) {
      allValid = false;
      complaints.push(...f.explain(raw, problems, name));
      continue;
    }
    const value = f.decode(raw);
    f.check?.(value, values, (message, other) => complaints.push({ field: other ?? name, message }));
    values[name] = value;
  }
  if (complaints.length === 0) return { value: values };
  return { complaints, bySchema: !allValid };
}

/**
 * A refusal of invalid fields; `bySchema` tells whether the published schema refused them, rather than
 * only a rule across fields (the requests' contract test reads it).
 */
export class FieldRefusal extends HttpError {
  constructor(
    errors: FieldErrors,
    readonly bySchema: boolean,
  ) {
    const reply = validationFailed(errors);
    super(reply.statusCode, reply.message, reply.errors);
  }
}

function refusal(complaints: readonly Complaint[], bySchema: boolean): FieldRefusal {
  const errors: FieldErrors = {};
  for (const { field: name, message } of complaints) (errors[name] ??= []).push(message);
  return new FieldRefusal(errors, bySchema);
}

/** Carries the complaints through Fastify's validation to `formatSchemaErrors`. */
function asValidationErrors(
  complaints: readonly Complaint[],
  bySchema: boolean,
): FastifySchemaValidationError[] {
  return complaints.map(({ field: name, message }) => ({
    keyword: bySchema ? 'schema' : 'rule',
    instancePath: `/${name.split('.').join('/')}`,
    schemaPath: `#/properties/${name.split('.')[0] ?? name}`,
    params: { field: name },
    message,
  }));
}

/** The 422 reply for a request part's problems (Fastify's schemaErrorFormatter). */
export function formatSchemaErrors(errors: FastifySchemaValidationError[]): HttpError {
  const complaints = errors.map((error) => ({
    field: isRecord(error.params) && typeof error.params.field === 'string' ? error.params.field : 'request',
    message: error.message ?? 'This value is not valid.',
  }));
  return refusal(
    complaints,
    errors.some((error) => error.keyword !== 'rule'),
  );
}

/** Validates each request part: contracts by their fields, any other schema by Ajv alone. */
export const contractValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const info = contracts.get(schema);
  if (info === undefined) {
    const validate = ajv.compile(schema);
    return (value: unknown) => (validate(value) ? { value } : { error: validate.errors ?? [] });
  }
  if (info.multipart) return (value: unknown) => ({ value });
  return (value: unknown) => {
    const outcome = judge(info.fields, info.validate, value);
    return 'value' in outcome
      ? { value: outcome.value }
      : { error: asValidationErrors(outcome.complaints, outcome.bySchema) };
  };
};

/**
 * Reads values by a contract outside Fastify's validation (the text fields of a multipart form, the rows
 * of an import file). Throws the 422.
 */
export function readContract<S extends TSchema>(schema: S, source: Record<string, unknown>): Static<S> {
  const info = infoOf(schema);
  const outcome = judge(info.fields, info.validate, source);
  if ('complaints' in outcome) throw refusal(outcome.complaints, outcome.bySchema);
  // The values were made by the contract's own fields, whose decoders give exactly these types.
  return outcome.value as Static<S>;
}

/** The 422 of a form whose text fields are read by its contract and whose other parts have these problems. */
export function refuseForm(
  schema: TSchema,
  source: Record<string, unknown>,
  more: readonly Complaint[],
): never {
  const info = infoOf(schema);
  const outcome = judge(info.fields, info.validate, source);
  const found = 'complaints' in outcome ? outcome.complaints : [];
  const position = (name: string) => info.order.indexOf(name.split('.')[0] ?? name);
  const all = [...found, ...more].sort((a, b) => position(a.field) - position(b.field));
  throw refusal(all, true);
}
