// Schemas shared by the routes of several areas.
import { Type } from '@sinclair/typebox';
import type { DocData } from '@quelvaro/model';

/** A text that is one of `values`, as JSON Schema's enum (clearer than a union of constants). */
export const StringEnum = <const T extends readonly string[]>(values: T, description?: string) =>
  Type.Unsafe<T[number]>({ type: 'string', enum: [...values], description });

export const ErrorReply = Type.Object(
  {
    error: Type.Object({
      code: Type.String({ description: 'What went wrong, for programs: see docs/api.md' }),
      message: Type.String({ description: 'What went wrong, for people' }),
      details: Type.Optional(
        Type.Record(Type.String(), Type.String(), {
          description: 'What the refusal is about, e.g. {"part": "<id>", "reason": "delivered"}',
        }),
      ),
      requestId: Type.Optional(
        Type.String({ description: "The request's id, as in its X-Request-Id and the log" }),
      ),
    }),
  },
  { $id: 'Error', description: 'The answer of every failure' },
);

export const Ok = Type.Object({ ok: Type.Literal(true) }, { description: 'Done' });

/**
 * A document's fields. Values are arbitrary JSON (timestamps as {"$timestamp": ...}), so the
 * schema names no field: listing some would make the reply serializer drop the others. The
 * stricter checks (field names, texts, timestamps) are in docs/values.ts.
 */
export const DocumentData = Type.Unsafe<DocData>({
  type: 'object',
  additionalProperties: true,
  description: 'Field names to JSON values; a timestamp is {"$timestamp": {seconds, nanoseconds}}',
});
