import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Engine } from './engine';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database behind the query layer; the repositories are built on it. */
    database: Engine;
  }
}

/** Makes the database known to the whole server; the repositories' plugins depend on it by name. */
export const databasePlugin = fp(
  async (app: FastifyInstance, { engine }: { engine: Engine }) => {
    app.decorate('database', engine);
  },
  { name: 'database', fastify: '5.x' },
);
