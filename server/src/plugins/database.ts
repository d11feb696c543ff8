import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ChangeMark, Db, DatabaseHandle, ReadRows } from '../db/index';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    readRows: ReadRows | undefined;
    changeMark: ChangeMark | undefined;
  }
}

export default fp(
  async function database(app: FastifyInstance, opts: { handle: DatabaseHandle; ownsHandle: boolean }) {
    app.decorate('db', opts.handle.db);
    app.decorate('readRows', opts.handle.readRows);
    app.decorate('changeMark', opts.handle.changeMark);
    if (opts.ownsHandle) app.addHook('onClose', () => opts.handle.close());
  },
  { name: 'database' },
);
