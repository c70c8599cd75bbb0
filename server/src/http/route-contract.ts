import type { RouteOptions } from 'fastify';

/**
 * Why a route breaks the rule that every API reply goes through a schema of the contract, or null
 * when it keeps it. The schema decides what leaves: a field it does not list is never sent.
 */
export function routeContractProblem(route: Pick<RouteOptions, 'method' | 'url' | 'schema'>, apiPrefix: string): string | null {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  if (!route.url.startsWith(apiPrefix) || methods.every((m) => m === 'HEAD' || m === 'OPTIONS')) return null;
  const response = route.schema?.response as Record<string, unknown> | undefined;
  const name = `${methods.join(',')} ${route.url}`;
  const howTo =
    'declare its replies from the contract: `schema: { response: replies(SomeReply) }`, with SomeReply built in contract/src/<area>.ts ' +
    '(see "How the code is laid out" in README.md)';
  if (!response) return `${name} has no response schema: ${howTo}.`;
  const missing = [['200', '2xx'], ['4xx'], ['5xx']].filter((keys) => !keys.some((k) => k in response)).map((keys) => keys[0]);
  if (missing.length) return `${name} has no response schema for ${missing.join(', ')}: ${howTo}.`;
  return null;
}
