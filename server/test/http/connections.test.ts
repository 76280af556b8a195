import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from '../helpers/service.js';

let svc: TestService | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await svc?.close();
  svc = undefined;
});

/** A plain TCP connection to the service, with everything it receives and a promise of its end. */
function connect(url: string) {
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const opened = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  /** Sends one GET and waits for its whole reply. */
  const get = async (target: string) => {
    await opened;
    const before = received.length;
    socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\n\r\n`);
    while (!/\r\n\r\n[\s\S]*\}$/.test(received.slice(before))) {
      await new Promise((resolve) => socket.once('data', resolve));
    }
    return received.slice(before);
  };
  return { socket, opened, closed, get };
}

describe('slow and greedy clients', () => {
  it('cuts off a request whose body trickles in, with a 408 in the envelope', async () => {
    svc = await startService({
      settings: { http: { headersTimeoutMs: 500, requestTimeoutMs: 1_000, connectionsPerIp: 100 } },
    });
    const client = connect(svc.url);
    await client.opened;
    client.socket.write(
      'POST /api/mobile/login.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 200\r\n\r\n{"identity":',
    );
    // One more byte now and then would keep an idle timer alive; the whole request has a deadline.
    const drip = setInterval(() => client.socket.write(' '), 200);
    const received = await client.closed;
    clearInterval(drip);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(received).toContain('"ok":false');
  });

  it('cuts off a client that never finishes its headers', async () => {
    svc = await startService({
      settings: { http: { headersTimeoutMs: 500, requestTimeoutMs: 1_000, connectionsPerIp: 100 } },
    });
    const client = connect(svc.url);
    await client.opened;
    client.socket.write('GET /api/mobile/welcome-slides.php HTTP/1.1\r\nHost: localhost\r\n');
    const drip = setInterval(() => client.socket.write('X-Slow: 1\r\n'), 100);
    const received = await client.closed;
    clearInterval(drip);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('holds at most the set number of open connections per address', async () => {
    svc = await startService({
      settings: { http: { headersTimeoutMs: 10_000, requestTimeoutMs: 30_000, connectionsPerIp: 3 } },
    });
    const open = [connect(svc.url), connect(svc.url), connect(svc.url)];
    for (const client of open)
      expect(await client.get('/api/mobile/welcome-slides.php')).toMatch(/^HTTP\/1\.1 200 /);

    const extra = connect(svc.url);
    await extra.opened;
    extra.socket.write('GET /api/mobile/welcome-slides.php HTTP/1.1\r\nHost: localhost\r\n\r\n');
    expect(await extra.closed).toBe('');

    open[0]!.socket.destroy();
    await open[0]!.closed;
    // The server sees the close a moment after the client does.
    for (;;) {
      const next = connect(svc.url);
      await next.opened;
      next.socket.write(
        'GET /api/mobile/welcome-slides.php HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n',
      );
      const reply = await next.closed;
      if (reply) {
        expect(reply).toMatch(/^HTTP\/1\.1 200 /);
        break;
      }
    }
  });
});
