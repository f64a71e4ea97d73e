// One serializer per response schema: every route documents the same failure answers
// (http/openapi.ts), and compiling those again for each route was a part of every start (126
// compilations, 38 of them distinct). Fastify's default compiler reads nothing of a route but
// its schema (not the method, URL, status or content type), so routes that share a schema
// object may share its function and answer exactly as before.
import { SerializerSelector } from '@fastify/fast-json-stringify-compiler';

type Factory = ReturnType<typeof SerializerSelector>;

const defaults = SerializerSelector();

export const sharedSerializers: Factory = (externalSchemas, options) => {
  const compile = defaults(externalSchemas, options);
  const compiled = new WeakMap<object, ReturnType<typeof compile>>();
  return (route) => {
    const { schema } = route;
    if (typeof schema !== 'object' || schema === null) return compile(route);
    let serialize = compiled.get(schema);
    if (!serialize) {
      serialize = compile(route);
      compiled.set(schema, serialize);
    }
    return serialize;
  };
};
