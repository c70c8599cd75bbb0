import { Ajv, type ErrorObject, type Options } from 'ajv';
import addFormatsModule from 'ajv-formats';
import type { FastifySchemaCompiler } from 'fastify';

const addFormats = addFormatsModule as unknown as (ajv: Ajv) => Ajv;

const shared: Options = {
  removeAdditional: 'all',
  useDefaults: true,
  allErrors: false,
  addUsedSchema: false,
  strict: false,
};

// Paths and query strings arrive as text and are coerced to their declared types. JSON bodies
// are checked as sent: coercing them would turn a `null` into 0 or "" (a shop at 0,0).
const bodyAjv = addFormats(new Ajv({ ...shared, coerceTypes: false }));
const textAjv = addFormats(new Ajv({ ...shared, coerceTypes: 'array' }));

/** The schema keyword of a text the database cannot keep (see `unstorableText`). */
export const UNSTORABLE_TEXT = 'storableText';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Where the first text that cannot be stored as sent sits in a request part ("" for the part
 * itself), or null when there is none. PostgreSQL refuses NUL in text, and a lone UTF-16
 * surrogate would silently become U+FFFD: both are refused instead. The walk keeps its own
 * stack, so a body nested a hundred thousand levels deep is judged like any other.
 */
export function unstorableText(value: unknown, path = ''): string | null {
  const pending: Array<{ value: unknown; path: string }> = [{ value, path }];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value: v, path: at } = next;
    if (typeof v === 'string') {
      if (v.includes('\u0000') || LONE_SURROGATE.test(v)) return at;
    } else if (Array.isArray(v)) {
      for (let i = v.length - 1; i >= 0; i--) pending.push({ value: v[i], path: `${at}/${i}` });
    } else if (v && typeof v === 'object') {
      // Each key before its value, the entries in their order.
      const entries = Object.entries(v as Record<string, unknown>);
      for (let i = entries.length - 1; i >= 0; i--) {
        const [k, child] = entries[i];
        pending.push({ value: child, path: `${at}/${k}` }, { value: k, path: `${at}/${k}` });
      }
    }
  }
  return null;
}

type Validate = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null };

/** The compiled schema, preceded by the check that every text in the part can be stored. */
function withTextCheck(validate: Validate): Validate {
  const check: Validate = (data) => {
    const at = unstorableText(data);
    if (at !== null) {
      check.errors = [{ instancePath: at, schemaPath: '#', keyword: UNSTORABLE_TEXT, params: {}, message: 'must not contain NUL or broken characters' }];
      return false;
    }
    const valid = validate(data);
    check.errors = validate.errors;
    return valid;
  };
  return check;
}

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  withTextCheck((httpPart === 'body' ? bodyAjv : textAjv).compile(schema) as Validate);
