// An answer read by its wire schema, leniently as the app reads every answer: a member missing or of
// another type takes a neutral value (0, "", false, null where the schema allows null, an empty list),
// an optional member that is missing stays missing, and a list keeps only the elements of its kind.
// So one definition of a shape serves the backend's checks, the OpenAPI document and the app's reading.
import type { Static, TSchema } from 'typebox';
import { asFlag, asInteger, asText } from './conversions';
import { isJsonObject, type JsonValue } from './json';

/** What of a schema the reading looks at (the JSON Schema a TypeBox type is). */
export interface Shape {
  type?: string;
  const?: unknown;
  anyOf?: Shape[];
  items?: Shape;
  properties?: Record<string, Shape>;
  /** A record's members, by the pattern of their names. */
  patternProperties?: Record<string, Shape>;
  required?: string[];
}

export function readAnswer<T extends TSchema>(schema: T, value: JsonValue | undefined): Static<T> {
  return read(schema as Shape, value) as Static<T>;
}

/** Whether `value` can be read as an element of a list of `items` (an object for objects, a scalar for text). */
function fits(items: Shape, value: JsonValue): boolean {
  if (items.type === 'object') return isJsonObject(value);
  if (items.type === 'string') return asText(value) !== null;
  return true;
}

function read(schema: Shape, value: JsonValue | undefined): unknown {
  if (schema.anyOf) {
    const nullable = schema.anyOf.some((s) => s.type === 'null');
    if (nullable && (value === null || value === undefined)) return null;
    const others = schema.anyOf.filter((s) => s.type !== 'null');
    // a choice of constants: the value when it is one of them, else the first (or null)
    if (others.every((s) => 'const' in s)) return others.find((s) => s.const === value)?.const ?? (nullable ? null : others[0]?.const);
    return read(others[0] ?? {}, value);
  }
  if ('const' in schema) return schema.const;
  switch (schema.type) {
    case 'integer':
    case 'number':
      return asInteger(value) ?? 0;
    case 'string':
      return asText(value) ?? '';
    case 'boolean':
      return asFlag(value);
    case 'array':
      return Array.isArray(value) ? value.filter((v) => fits(schema.items ?? {}, v)).map((v) => read(schema.items ?? {}, v)) : [];
    case 'object': {
      const members = isJsonObject(value) ? value : new Map<string, JsonValue>();
      const out: Record<string, unknown> = {};
      for (const [key, member] of Object.entries(schema.properties ?? {})) {
        const v = members.get(key);
        if (v === undefined && !schema.required?.includes(key)) continue;
        out[key] = read(member, v);
      }
      return out;
    }
    default:
      return value;
  }
}
