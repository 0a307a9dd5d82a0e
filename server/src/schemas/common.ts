/**
 * Reply schemas: what the service answers, declared once with TypeBox. The
 * routes hand them to Fastify as response schemas (replies are written by
 * them, and nothing undeclared leaves the service), the domain's record
 * types are derived from them, and so are the client's wire types
 * (`app/src/api/wire.ts`, type-only imports).
 */
import Type, { type TSchema } from 'typebox';

export { Type };
export type { Static } from 'typebox';

/** A decimal amount (yuan or points) with two places. */
export const Amount = Type.Number();
/** Milliseconds since the epoch. */
export const Time = Type.Number();
export const Id = Type.Integer();

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The envelope `{ code, message, data }` of a reply carrying `data`. */
export const Reply = <T extends TSchema>(data: T) => Type.Object({ code: Type.String(), message: Type.String(), data });

/** The response schemas of a route answering `data` (refusals share the envelope with `data: null`). */
export const replies = <T extends TSchema>(data: T) => ({ 200: Reply(Type.Union([data, Type.Null()])) });
