import type { FastifySchemaValidationError } from 'fastify';
import { invalidText, malformedBody, missingText } from './envelope.js';
import type { Lang } from '../lang.js';
import { isRecord, textAsGiven } from '../readers.js';

/**
 * Request body schemas, checked by Fastify's own validator before an operation runs. They say which
 * JSON type each field may have; what the value means (a readable time, a known vehicle) stays with
 * the operation. A field's `description` is its Chinese name, used in the failure message.
 */
export interface FieldSchema {
  type: string | string[];
  description: string;
  maxLength?: number;
  maxItems?: number;
  items?: { type: string[]; maxLength: number };
}

export interface BodySchema {
  type: 'object';
  properties: Record<string, FieldSchema>;
  /** Fields no operation reads may come, but no long texts among them either. */
  additionalProperties: { type: string[]; maxLength: number };
  required?: string[];
}

/** Platforms send numbers and texts for the same field, so both pass wherever either is meant. */
const SCALAR = ['string', 'number', 'null'];

/** Longest texts of the kinds a request carries; a longer one fails its schema before any work. */
export const TEXT_MAX = {
  time: 32,
  vehicle: 64,
  keyword: 50,
  fileName: 128,
  /** Any other text (names, passwords, ids): no field needs more, and a longer one costs work. */
  any: 400,
} as const;

/** List members a request may carry (alarm types: a few dozen). */
const LIST_MAX = 500;

const limited = (schema: FieldSchema, maxLength: number = TEXT_MAX.any): FieldSchema => ({ ...schema, maxLength });
/** Any JSON value, and no long text (the validator wants the types named beside a text keyword). */
const ANY_TYPE = ['string', 'number', 'boolean', 'null', 'array', 'object'];
const listItems = { type: ANY_TYPE, maxLength: TEXT_MAX.any };

export const field = {
  scalar: (zhName: string, maxLength?: number): FieldSchema => limited({ type: SCALAR, description: zhName }, maxLength),
  text: (zhName: string, maxLength?: number): FieldSchema => limited({ type: ['string', 'null'], description: zhName }, maxLength),
  flag: (zhName: string): FieldSchema => ({ type: ['boolean', ...SCALAR], description: zhName }),
  list: (zhName: string): FieldSchema => ({ type: 'array', description: zhName, maxItems: LIST_MAX, items: listItems }),
  listOrScalar: (zhName: string): FieldSchema => ({
    type: ['array', ...SCALAR],
    description: zhName,
    // A comma-separated text of ids: the operation has its own, longer bound for it.
    maxLength: LIST_MAX * 12,
    maxItems: LIST_MAX,
    items: listItems,
  }),
};

/** The fields that name a vehicle: its id, or a plate. */
export const vehicleFields: Record<string, FieldSchema> = {
  carId: field.scalar('车辆', TEXT_MAX.vehicle),
  carPlate: field.scalar('车牌号', TEXT_MAX.vehicle),
  carNumber: field.scalar('车牌号', TEXT_MAX.vehicle),
};

export function bodySchema(properties: Record<string, FieldSchema>, required: string[] = []): BodySchema {
  const additionalProperties = { type: ANY_TYPE, maxLength: TEXT_MAX.any };
  return required.length > 0 ? { type: 'object', properties, additionalProperties, required } : { type: 'object', properties, additionalProperties };
}

/** A body with a time span, and the vehicle it is about. */
export function spanSchema(extra: Record<string, FieldSchema> = {}): BodySchema {
  return bodySchema(
    {
      ...vehicleFields,
      startTimeStr: field.text('开始时间', TEXT_MAX.time),
      endTimeStr: field.text('结束时间', TEXT_MAX.time),
      ...extra,
    },
    ['startTimeStr', 'endTimeStr'],
  );
}

/** Any JSON object. */
export const ANY_BODY: BodySchema = bodySchema({});

/**
 * The failure message of a body that did not pass, in the caller's language. The validator runs
 * with `verbose`, so each error carries the schema around the failing value.
 */
export function validationMessage(errors: FastifySchemaValidationError[], lang: Lang): string {
  const first = errors[0] as (FastifySchemaValidationError & { parentSchema?: unknown }) | undefined;
  if (!first || (first.instancePath === '' && first.keyword !== 'required')) return malformedBody(lang);
  const parent = isRecord(first.parentSchema) ? first.parentSchema : {};
  if (first.keyword === 'required') {
    const name = textAsGiven(first.params.missingProperty) ?? '';
    const properties = isRecord(parent.properties) ? parent.properties : {};
    const schema = properties[name];
    return missingText(lang, (isRecord(schema) && textAsGiven(schema.description)) || name, name);
  }
  const name = first.instancePath.split('/').filter(Boolean)[0] ?? '';
  return invalidText(lang, textAsGiven(parent.description) ?? name, name);
}
