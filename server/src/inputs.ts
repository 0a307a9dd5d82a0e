/**
 * The guard in front of every route's schema: numbers arrive as the client
 * wrote them, before the schema's type coercion can turn "Infinity", "1e309",
 * "0x10", `null` or `false` into a number that slips past the bounds. Every
 * integer of a query, body or path must be a finite decimal integer (a JSON
 * number, or text of decimal digits), every amount a finite decimal; `page`
 * is at most 10 000 and `pageSize` at most 100 whatever a route states.
 * Anything else is refused with "参数错误" before the route runs.
 *
 * It also keeps the list of routes with their schemas, so the service tests
 * can throw hostile input at every one of them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify';
import { BizError, CODE } from './envelope.js';

export const MAX_PAGE = 10_000;
export const MAX_PAGE_SIZE = 100;
const CAPS: Record<string, number> = { page: MAX_PAGE, pageSize: MAX_PAGE_SIZE };

const DECIMAL_INTEGER = /^\s*[-+]?\d{1,16}\s*$/;
const DECIMAL_AMOUNT = /^\s*[-+]?\d{1,16}(\.\d{1,8})?\s*$/;

/** The parts of a JSON schema the guard reads. */
export interface SchemaNode {
  type?: string | string[];
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
  anyOf?: SchemaNode[];
  oneOf?: SchemaNode[];
  const?: unknown;
  enum?: unknown[];
  maximum?: number;
  minimum?: number;
  required?: string[];
  [key: string]: unknown;
}

/** Every JSON type a schema node admits (through unions too); empty when it says nothing. */
function kinds(schema: SchemaNode): Set<string> {
  const out = new Set<string>();
  const type = schema.type;
  if (typeof type === 'string') out.add(type);
  else if (Array.isArray(type)) for (const t of type) out.add(t);
  if ('const' in schema) out.add(schema.const === null ? 'null' : typeof schema.const);
  for (const v of schema.enum ?? []) out.add(v === null ? 'null' : typeof v);
  for (const member of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])]) for (const k of kinds(member)) out.add(k);
  return out;
}

export interface Refusal {
  field: string;
  why: string;
  /** the field's own message in its schema, if it has one */
  message: string | null;
}

const own = (schema: SchemaNode): string | null => (typeof schema.errorMessage === 'string' ? schema.errorMessage : null);

/** Why `value` (as the client sent it) is refused for `schema` named `name`, or null when it may go on to the schema. */
export function refusal(value: unknown, schema: SchemaNode, name: string): Refusal | null {
  const why = reason(value, schema, name);
  return why === null ? null : typeof why === 'string' ? { field: name, why, message: own(schema) } : why;
}

function reason(value: unknown, schema: SchemaNode, name: string): string | Refusal | null {
  if (value === undefined) return null;
  // no field of the shop holds a NUL character, and PostgreSQL refuses one in text
  if (typeof value === 'string' && value.includes('\u0000')) return 'NUL character';
  const admits = kinds(schema);
  // the schema's coercion wraps a lone value into a one-item list, so it meets the items' rules
  if (admits.has('array') && !Array.isArray(value) && schema.items && !admits.has(value === null ? 'null' : typeof value)) {
    return refusal(value, schema.items, `${name}[0]`);
  }
  const integer = admits.has('integer');
  const numeric = integer || admits.has('number');
  if (numeric && !admits.has('string')) {
    if (value === null && !admits.has('null')) return 'null';
    if (typeof value === 'boolean' && !admits.has('boolean')) return 'boolean';
    let n: number | null = null;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return 'not finite';
      if (integer && !admits.has('number') && Number.isInteger(value) && !Number.isSafeInteger(value)) return 'beyond the safe integers';
      n = value;
    } else if (typeof value === 'string') {
      const form = integer && !admits.has('number') ? DECIMAL_INTEGER : DECIMAL_AMOUNT;
      if (!form.test(value)) return 'not a decimal number';
      n = Number(value);
    }
    if (n !== null) {
      const cap = CAPS[name];
      if (cap !== undefined && n > cap) return `above ${cap}`;
    }
  }
  if (value !== null && typeof value === 'object') {
    if (Array.isArray(value)) {
      if (schema.items) {
        for (const [i, item] of value.entries()) {
          const why = refusal(item, schema.items, `${name}[${i}]`);
          if (why) return why;
        }
      }
      return null;
    }
    const record = value as Record<string, unknown>;
    for (const [key, sub] of Object.entries(schema.properties ?? {})) {
      const why = refusal(record[key], sub, key);
      if (why) return why;
    }
    for (const member of [...(schema.anyOf ?? []), ...(schema.oneOf ?? [])]) {
      if (member.properties) {
        const why = refusal(value, member, name);
        if (why) return why;
      }
    }
  }
  return null;
}

export interface GuardedRoute {
  method: string;
  url: string;
  schema: { querystring?: SchemaNode; body?: SchemaNode; params?: SchemaNode };
  /** the route needs a signed-in user */
  auth: boolean;
}

const registries = new WeakMap<object, GuardedRoute[]>();

/** The routes seen by the guard (those with a schema), for tests. */
export function guardedRoutes(app: FastifyInstance): readonly GuardedRoute[] {
  return registries.get(app) ?? [];
}

function guard(request: FastifyRequest): void {
  const schema = request.routeOptions.schema as GuardedRoute['schema'] | undefined;
  if (!schema) return;
  const parts: [unknown, SchemaNode | undefined][] = [
    [request.query, schema.querystring],
    [request.body, schema.body],
    [request.params, schema.params],
  ];
  for (const [value, node] of parts) {
    if (!node) continue;
    const refused = refusal(value, node, '');
    if (refused) {
      request.log.info({ field: refused.field, why: refused.why }, 'input refused');
      throw new BizError(CODE.BAD_REQUEST, refused.message ?? '参数错误');
    }
  }
}

/** Whether the guard can refuse anything for `node`: an object schema listing no field holds nothing it checks. */
function checks(node: SchemaNode | undefined): boolean {
  if (!node) return false;
  if (Object.keys(node.properties ?? {}).length > 0 || node.items || node.anyOf || node.oneOf) return true;
  const admits = kinds(node);
  return admits.size !== 1 || !admits.has('object');
}

function guardHook(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  try {
    guard(request);
  } catch (error) {
    done(error as Error);
    return;
  }
  done();
}

/** Registers the guard on every route added after it (register it before the routes). */
export function registerInputGuard(app: FastifyInstance): void {
  const routes: GuardedRoute[] = [];
  registries.set(app, routes);
  app.addHook('onRoute', (options: RouteOptions) => {
    const schema = options.schema as GuardedRoute['schema'] | undefined;
    if (!schema || !(schema.querystring || schema.body || schema.params)) return;
    const methods = Array.isArray(options.method) ? options.method : [options.method];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      routes.push({ method, url: options.url, schema, auth: Boolean((options.config as { auth?: boolean } | undefined)?.auth) });
    }
    if (!checks(schema.querystring) && !checks(schema.body) && !checks(schema.params)) return;
    const own = options.preValidation;
    const hooks = own === undefined ? [] : Array.isArray(own) ? own : [own];
    options.preValidation = [guardHook, ...hooks];
  });
}
