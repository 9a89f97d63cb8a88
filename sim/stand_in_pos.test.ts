import { createServer } from 'node:net';
import { StandInPos } from './stand_in_pos';
import { call, signIn } from './test_helpers';

describe('StandInPos', () => {
  it('runs several independent stand-ins in one process on free ports', async () => {
    const a = await new StandInPos().start({
      port: 0,
      discoveryPort: 0,
      controlPort: 0,
      settings: { name: 'A' },
    });
    const b = await new StandInPos().start({
      port: 0,
      discoveryPort: 0,
      controlPort: 0,
      settings: { name: 'B' },
    });
    try {
      expect(new Set([a.port, b.port, new URL(a.controlUrl).port, new URL(b.controlUrl).port]).size).toBe(4);
      const token = await signIn(a, '1234');
      expect((await call(a, 'GET', '/api/v1/me', { token })).status).toBe(200);
      expect((await call(b, 'GET', '/api/v1/me', { token })).status).toBe(401);
      expect((await call(b, 'GET', '/api/v1/info')).body.name).toBe('B');
    } finally {
      await a.close();
      await b.close();
    }
    await expect(fetch(`${a.url}/api/v1/info`)).rejects.toThrow();
  });

  it('frees everything when a port is taken, and can then start', async () => {
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const taken = (blocker.address() as { port: number }).port;
    const pos = new StandInPos();
    try {
      // The POS port is already listening when the control port fails, so start must close it
      // before rethrowing.
      await expect(pos.start({ port: 0, discoveryPort: 0, controlPort: taken })).rejects.toThrow(
        /EADDRINUSE/,
      );
      // The same object can start again because _running is set only once both servers listen.
      const running = await pos.start({ port: 0, discoveryPort: 0, controlPort: 0 });
      await running.close();
    } finally {
      blocker.close();
    }
  });

  it('starts with every table free when asked to', async () => {
    const pos = await new StandInPos().start({
      port: 0,
      discoveryPort: 0,
      controlPort: 0,
      settings: { demoOrders: false },
    });
    try {
      const token = await signIn(pos, '1234');
      const tables = (await call(pos, 'GET', '/api/v1/tables', { token })).body.data as { status: string }[];
      expect(tables.every((t) => t.status === 'available')).toBe(true);
    } finally {
      await pos.close();
    }
  });
});
