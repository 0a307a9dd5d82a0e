/** The types every route area is written against. */
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from './context.js';

/** The service's Fastify instance, typed by the TypeBox schemas of its routes. */
export type Api = FastifyInstance<Server, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

/** One area of routes, registered under /api. */
export type RouteArea = (api: Api, ctx: AppContext) => void | Promise<void>;
