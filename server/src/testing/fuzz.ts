// Request bodies drawn from an endpoint's own body schema, for the fuzz test and the abuse
// benchmark: bodies the schema accepts, and the same with text no database can keep.
import fc from 'fast-check';

export interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  additionalProperties?: boolean;
  items?: Schema;
  minItems?: number;
  maxItems?: number;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
}

/** Every code point but NUL, lone surrogates never among them. */
const cleanText = (minLength = 0, maxLength = 40) =>
  fc.string({ unit: 'binary', minLength, maxLength }).filter((s) => !s.includes('\0'));

/** A NUL or a lone surrogate, alone or between ordinary text. */
export const badText: fc.Arbitrary<string> = fc
  .tuple(
    fc.string({ maxLength: 3 }),
    fc.constantFrom('\u0000', '\ud800', '\udbff', '\udc00', '\udfff'),
    fc.string({ maxLength: 3 }),
  )
  .map(([before, bad, after]) => before + bad + after);

export interface Draw {
  /** Values for the members of this name wherever they are (such as a real `TOKEN`). */
  members?: Record<string, fc.Arbitrary<unknown>>;
}

/** Values the schema accepts, with text of any code point but NUL. */
export function valueOf(schema: Schema, draw: Draw = {}): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => valueOf(s, draw)));
  switch (schema.type) {
    case 'string':
      return cleanText(schema.minLength, Math.min(schema.maxLength ?? 40, 40));
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9 });
    case 'number':
      return fc.double({ min: schema.minimum ?? -1e9, max: schema.maximum ?? 1e9, noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(valueOf(schema.items ?? {}, draw), {
        minLength: schema.minItems ?? 0,
        maxLength: schema.maxItems ?? 3,
      });
    case 'object': {
      const members = Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([name, member]) => [
          name,
          draw.members?.[name] ? fc.oneof(draw.members[name], valueOf(member, draw)) : valueOf(member, draw),
        ]),
      );
      return fc.record(members, { requiredKeys: schema.required ?? [] });
    }
    default:
      throw new Error(`no values drawn for the schema ${JSON.stringify(schema)}`);
  }
}

/** A request body as the client sends it: the endpoint's fields and `version`. */
export const bodyOf = (schema: Schema, draw: Draw = {}) =>
  valueOf(schema, draw).map((body) => ({ ...(body as object), version: '2.0' }));

type Json = unknown;

/** How many places in `value` hold text: each string, and a new member name in each object. */
export function textPlaces(value: Json): number {
  if (typeof value === 'string') return 1;
  if (Array.isArray(value)) return value.reduce((n: number, v) => n + textPlaces(v), 0);
  if (value !== null && typeof value === 'object')
    return Object.values(value).reduce((n: number, v) => n + textPlaces(v), 1);
  return 0;
}

/** `value` with its `place`-th text (numbered as `textPlaces` counts them) replaced by `text`. */
export const withTextAt = (value: Json, place: number, text: string): Json => replaceText(value, place, text)[0];

function replaceText(value: Json, place: number, text: string): [Json, number] {
  if (typeof value === 'string') return [place === 0 ? text : value, place - 1];
  if (Array.isArray(value)) {
    const out: Json[] = [];
    for (const v of value) {
      const [w, left] = replaceText(v, place, text);
      out.push(w);
      place = left;
    }
    return [out, place];
  }
  if (value !== null && typeof value === 'object') {
    const out: Record<string, Json> = {};
    if (place === 0) out[text] = 'x';
    place--;
    for (const [k, v] of Object.entries(value)) {
      const [w, left] = replaceText(v, place, text);
      out[k] = w;
      place = left;
    }
    return [out, place];
  }
  return [value, place];
}

/** Bodies the schema would accept but for one string (or member name) holding bad text. */
export const badBodyOf = (schema: Schema) =>
  fc.tuple(bodyOf(schema), fc.nat(), badText).map(([body, n, text]) => withTextAt(body, n % textPlaces(body), text));
