/**
 * The catalogue of the routes as they were registered, each with its
 * schema: what the service's own checks read (every route of the shop
 * declares the replies it sends).
 */
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';

export interface RegisteredRoute {
  method: string;
  url: string;
  schema: FastifySchema | undefined;
}

const catalogues = new WeakMap<object, RegisteredRoute[]>();

/** Starts the catalogue of `app`: every route added after this call is listed (HEAD routes Fastify adds by itself are not). */
export function registerRouteCatalogue(app: FastifyInstance): void {
  const routes: RegisteredRoute[] = [];
  catalogues.set(app, routes);
  app.addHook('onRoute', (options: RouteOptions) => {
    const methods = Array.isArray(options.method) ? options.method : [options.method];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      routes.push({ method, url: options.url, schema: options.schema });
    }
  });
}

export function registeredRoutes(app: FastifyInstance): readonly RegisteredRoute[] {
  return catalogues.get(app) ?? [];
}
