import { Ajv, type Options } from 'ajv';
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

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) =>
  (httpPart === 'body' ? bodyAjv : textAjv).compile(schema);
