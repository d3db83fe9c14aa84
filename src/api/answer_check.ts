/**
 * Checks a decoded answer against its schema from the contract. The schemas are plain JSON
 * Schema objects, and the answers use a handful of its keywords; walking them here keeps the
 * schema library's checker, its compiler and its error texts out of the app. A keyword this
 * walker does not know throws, so a schema that outgrows it fails loudly instead of passing
 * every answer.
 */
import type { AnswerOf, AppEndpoint } from './app_endpoint';

/** Where a value first fails its schema: a JSON pointer into the answer, and why. */
export interface AnswerFault {
  path: string;
  message: string;
}

type Schema = Readonly<Record<string, unknown>>;

const KNOWN_KEYWORDS = new Set([
  'type',
  'properties',
  'required',
  'patternProperties',
  'items',
  'anyOf',
  'const',
  'enum',
]);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function typeFits(type: unknown, value: unknown): boolean {
  switch (type) {
    case 'object':
      return isObject(value);
    case 'array':
      return Array.isArray(value);
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'null':
      return value === null;
    default:
      throw new Error(`The answer check does not know the type ${String(type)}`);
  }
}

const patternsOf = new WeakMap<object, [RegExp, Schema][]>();

function patternProperties(schema: Schema): [RegExp, Schema][] {
  let patterns = patternsOf.get(schema);
  if (patterns === undefined) {
    patterns = Object.entries(schema.patternProperties as Record<string, Schema>).map(
      ([pattern, valueSchema]) => [new RegExp(pattern, 'u'), valueSchema],
    );
    patternsOf.set(schema, patterns);
  }
  return patterns;
}

const pointer = (path: string, key: string | number) =>
  `${path}/${String(key).replaceAll('~', '~0').replaceAll('/', '~1')}`;

function objectFault(schema: Schema, value: Record<string, unknown>, path: string) {
  for (const key of (schema.required as string[] | undefined) ?? [])
    if (!Object.hasOwn(value, key)) return { path: pointer(path, key), message: 'is missing' };
  const properties = (schema.properties as Record<string, Schema> | undefined) ?? {};
  for (const [key, propertySchema] of Object.entries(properties))
    if (Object.hasOwn(value, key)) {
      const fault = faultOf(propertySchema, value[key], pointer(path, key));
      if (fault) return fault;
    }
  if (schema.patternProperties !== undefined)
    for (const [pattern, valueSchema] of patternProperties(schema))
      for (const [key, item] of Object.entries(value))
        if (pattern.test(key)) {
          const fault = faultOf(valueSchema, item, pointer(path, key));
          if (fault) return fault;
        }
  return undefined;
}

function faultOf(schema: Schema, value: unknown, path: string): AnswerFault | undefined {
  for (const keyword of Object.keys(schema))
    if (!KNOWN_KEYWORDS.has(keyword))
      throw new Error(`The answer check does not know the keyword ${keyword}`);
  if ('type' in schema && !typeFits(schema.type, value))
    return { path, message: `is not of type ${String(schema.type)}` };
  if ('const' in schema && value !== schema.const)
    return { path, message: `is not ${JSON.stringify(schema.const)}` };
  if ('enum' in schema && !(schema.enum as unknown[]).includes(value))
    return { path, message: 'is not one of the allowed values' };
  if ('anyOf' in schema) {
    const options = schema.anyOf as Schema[];
    if (!options.some((option) => faultOf(option, value, path) === undefined))
      return { path, message: 'fits none of its forms' };
  }
  if (isObject(value)) return objectFault(schema, value, path);
  if (Array.isArray(value) && 'items' in schema) {
    const itemSchema = schema.items as Schema;
    for (let index = 0; index < value.length; index += 1) {
      const fault = faultOf(itemSchema, value[index], pointer(path, index));
      if (fault) return fault;
    }
  }
  return undefined;
}

/** The first place where `value` does not fit `schema`, or undefined when it fits. */
export function answerFault(schema: object, value: unknown): AnswerFault | undefined {
  return faultOf(schema as Schema, value, '');
}

export function fitsAnswer<E extends AppEndpoint>(
  endpoint: E,
  value: unknown,
): value is AnswerOf<E> {
  return answerFault(endpoint.answer, value) === undefined;
}
