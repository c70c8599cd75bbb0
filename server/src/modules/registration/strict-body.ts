import type { FastifySchemaCompiler } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

/**
 * Route validator for JSON bodies that checks types as sent. The service-wide validator coerces
 * types (needed for paths and query strings), which turns a JSON null into 0 or "" and would let
 * `"latitude": null` through as the point 0,0. Unknown fields are dropped, as elsewhere.
 * Use it only on routes whose sole input is the body.
 */
export const strictBody: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const validator = Compile(schema);
  return (data: unknown) => {
    if (validator.Check(data)) return { value: Value.Clean(schema, Value.Clone(data)) };
    const error = Object.assign(new Error('The request is not valid.'), {
      validation: validator.Errors(data).slice(0, 1),
    });
    return { error };
  };
};
