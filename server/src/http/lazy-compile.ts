import type { FastifyInstance, FastifySchemaCompiler, FastifySchemaValidationError, FastifySerializerCompiler } from 'fastify';
import fastJsonStringify from 'fast-json-stringify';

type Validate = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null };
type Serialize = (data: unknown) => string;

/** The compilations of each server still put off; `compileRemainingSchemas` runs them. */
const remaining = new WeakMap<FastifyInstance, Set<() => void>>();

/**
 * Compiles each route's request validators and reply serializers when the route is first used
 * instead of at start: compiling the service's few hundred schemas costs about a third of a
 * second, and a process should answer `/health` as soon as it listens. What each route checks
 * and sends is the same; only the moment of compiling moves.
 */
export function compileSchemasOnFirstUse(app: FastifyInstance, validatorCompiler: FastifySchemaCompiler<object>): void {
  const pending = new Set<() => void>();
  remaining.set(app, pending);

  app.setValidatorCompiler<object>((route) => {
    let compiled: Validate | null = null;
    const compile = () => {
      compiled ??= validatorCompiler(route) as Validate;
      pending.delete(compile);
      return compiled;
    };
    pending.add(compile);
    const validate: Validate = (data) => {
      const inner = compiled ?? compile();
      const valid = inner(data);
      validate.errors = inner.errors;
      return valid;
    };
    return validate;
  });

  const serializerCompiler: FastifySerializerCompiler<object> = ({ schema }) => {
    let compiled: Serialize | null = null;
    const compile = () => {
      compiled ??= fastJsonStringify(schema) as Serialize;
      pending.delete(compile);
      return compiled;
    };
    pending.add(compile);
    return (data: unknown) => (compiled ?? compile())(data);
  };
  app.setSerializerCompiler(serializerCompiler);
}

/** Compiles what `app` has not compiled yet (tests: every schema of the service compiles). Answers how many. */
export function compileRemainingSchemas(app: FastifyInstance): number {
  const pending = [...(remaining.get(app) ?? [])];
  for (const compile of pending) compile();
  return pending.length;
}
