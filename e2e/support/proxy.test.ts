/*
 * Exercises `TcpProxy` with real sockets on loopback: a keep-alive HTTP client talks to the proxy,
 * which forwards to a small echo server. Each test gets a new trio. The server's own record of
 * requests and connections shows what got through, which tells a lost reply from a request that
 * never arrived.
 */
import http from 'node:http';
import net, { type AddressInfo, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TcpProxy } from './proxy';

/** A tiny server that answers every request with its method, address and body, and counts its connections. */
async function startServer() {
  // Filled only once a body has fully arrived, so an entry proves the server had the whole
  // request.
  const handled: string[] = [];
  // Sockets are added and not removed, so the size counts connections ever opened, closed ones
  // included.
  const connections = new Set<Socket>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      handled.push(`${req.method} ${req.url} ${body}`);
      res.end(`${req.method} ${req.url} ${body}`);
    });
  });
  server.on('connection', (socket) => connections.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, handled, connections, port: (server.address() as AddressInfo).port };
}

/** One kept-alive connection at most, as a browser reuses one to a server. */
function client(port: number) {
  // With a single socket, requests queue on one connection, which makes `requestsBefore`
  // predictable.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const send = (method: string, path: string, body = '') =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, method, path, agent }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      // A reset or refusal before the reply lands here, so tests can match on the error's `code`.
      req.on('error', reject);
      req.end(body);
    });
  return { send, close: () => agent.destroy() };
}

describe('the test proxy', () => {
  let target: Awaited<ReturnType<typeof startServer>>;
  let proxy: TcpProxy;
  let browser: ReturnType<typeof client>;
  beforeEach(async () => {
    target = await startServer();
    // Port 0 takes a free port; `proxy.port` holds the real number once `start` resolves.
    proxy = await TcpProxy.start({ host: '127.0.0.1', port: 0, target: { port: target.port } });
    browser = client(proxy.port);
  });
  afterEach(async () => {
    browser.close();
    await proxy.close();
    // `close` calls back only when no connection is left, so lingering ones are ended first.
    target.server.closeAllConnections();
    await new Promise((resolve) => target.server.close(resolve));
  });

  it('passes requests and replies through, keeping the connection alive', async () => {
    // Larger than a single 64 KB socket read, so the body crosses the proxy in several chunks each
    // way.
    const big = 'x'.repeat(200_000);
    expect(await browser.send('GET', '/api/visits?page=1')).toEqual({
      status: 200,
      text: 'GET /api/visits?page=1 ',
    });
    expect((await browser.send('POST', '/api/visitor-log', big)).text).toBe(
      `POST /api/visitor-log ${big}`,
    );
    expect(target.connections.size).toBe(1);
  });

  it('goes offline: open connections are reset, new ones refused, until it comes back', async () => {
    const open = net.connect(proxy.port, '127.0.0.1');
    open.write('GET /one HTTP/1.1\r\nHost: x\r\n\r\n');
    // The reply proves the connection is established through to the server before the proxy goes
    // offline.
    await new Promise((resolve) => open.once('data', resolve));
    // Listening starts before the reset, since a socket error without a listener would be thrown.
    const closed = new Promise((resolve) => open.once('error', resolve));
    await proxy.goOffline();
    expect(await closed).toMatchObject({ code: 'ECONNRESET' });
    await expect(browser.send('GET', '/two')).rejects.toMatchObject({ code: 'ECONNREFUSED' });

    // The proxy listens on the same port as before, so the client needs no new address.
    await proxy.goOnline();
    expect((await browser.send('GET', '/three')).text).toBe('GET /three ');
    expect(target.handled).toEqual(['GET /one ', 'GET /three ']);
  });

  it('offline by reset: a new connection is accepted and reset at once, and nothing reaches the server', async () => {
    // The port keeps listening here, so the client sees ECONNRESET where the default mode gives
    // ECONNREFUSED.
    await proxy.goOffline('reset');
    await expect(browser.send('GET', '/one')).rejects.toMatchObject({ code: 'ECONNRESET' });
    expect(target.handled).toEqual([]);
    await proxy.goOnline();
    expect((await browser.send('GET', '/two')).text).toBe('GET /two ');
  });

  it('resets the kept-alive connection after the server handled the matching request, once', async () => {
    await browser.send('GET', '/api/visits');
    // Not awaited yet: the promise settles only when a matching request is reset.
    const reset = proxy.resetAfterRequest({ method: 'POST', path: '/api/visitor-log' });
    // another method or address on the same connection passes
    expect((await browser.send('OPTIONS', '/api/visitor-log')).status).toBe(200);
    // A string path must equal the address up to its query, so `/other` passes while `?x=1` below
    // matches.
    expect((await browser.send('POST', '/api/visitor-log/other', 'a')).status).toBe(200);

    await expect(browser.send('POST', '/api/visitor-log?x=1', 'visit')).rejects.toMatchObject({
      code: 'ECONNRESET',
    });
    // The GET, the OPTIONS and the first POST went before on this connection, hence 3.
    expect(await reset).toEqual({ method: 'POST', url: '/api/visitor-log?x=1', requestsBefore: 3 });
    // the server had the whole request: it is stored, only the reply was lost
    expect(target.handled.at(-1)).toBe('POST /api/visitor-log?x=1 visit');

    // one-shot: the next one goes through
    expect((await browser.send('POST', '/api/visitor-log', 'again')).text).toBe(
      'POST /api/visitor-log again',
    );
  });

  it('a RegExp matches the whole address; cleared faults never fire', async () => {
    // This promise never settles once the faults are cleared, so nothing waits for it.
    void proxy.resetAfterRequest({ path: /^\/api\/visits\?page=2$/ });
    proxy.clearFaults();
    expect((await browser.send('GET', '/api/visits?page=2')).status).toBe(200);

    const reset = proxy.resetAfterRequest({ path: /\?page=2$/ });
    await expect(browser.send('GET', '/api/visits?page=2')).rejects.toMatchObject({
      code: 'ECONNRESET',
    });
    // Only the request that passed after `clearFaults` came earlier on this connection.
    expect((await reset).requestsBefore).toBe(1);
  });
});
