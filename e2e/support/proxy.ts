/**
 * A TCP proxy in front of one stand-in port, for faults that only a network can make: the browser talks to the
 * address the build names, the stand-in listens on another, so no content security policy is widened.
 *
 *   const proxy = await TcpProxy.start({ port: 3120, target: { port: 3220 } });
 *   await proxy.goOffline();          // new connections refused, open ones reset: the server "went away"
 *   await proxy.goOffline('reset');   // the same, but new connections are accepted and reset at once
 *   await proxy.goOnline();           // passes through again
 *   const reset = proxy.resetAfterRequest({ method: 'POST', path: '/api/visitor-log' });
 *   // … the guard presses " Submit " …
 *   const { requestsBefore } = await reset;
 *
 * `resetAfterRequest` arms a one-shot fault for the next matching request: the request reaches the server whole,
 * the server handles it (the visit is stored), and when the first byte of its reply comes back the proxy resets the
 * browser's connection instead of passing the reply on. The promise settles when the reset happened and says how
 * many requests the connection carried before (more than 0: a kept-alive connection was reused).
 * A string `path` matches the address without its query; a RegExp is tested against the whole address.
 * `clearFaults()` drops armed resets; `close()` ends everything. Pass-through otherwise: bytes both ways untouched.
 */
import { HTTPParser } from 'http-parser-js';
import { lookup } from 'node:dns/promises';
import net from 'node:net';

export interface RequestMatcher {
  method?: string;
  path: string | RegExp;
}

export interface ResetRequest {
  method: string;
  url: string;
  /** requests the same connection carried before this one */
  requestsBefore: number;
}

interface ArmedReset {
  matcher: RequestMatcher;
  done: (request: ResetRequest) => void;
}

/** One browser connection and its connection to the stand-in. */
interface Pair {
  client: net.Socket;
  upstream: net.Socket;
  /** the request whose reply the browser must not get */
  doomed?: { request: ResetRequest; done: (request: ResetRequest) => void };
}

export class TcpProxy {
  private readonly servers: net.Server[];
  private readonly pairs = new Set<Pair>();
  private armed: ArmedReset[] = [];
  private offline: false | 'refuse' | 'reset' = false;

  private constructor(
    /** the port it listens on; 0 in `start` takes a free one, kept when it goes online again */
    public port: number,
    private readonly addresses: string[],
    private readonly target: { host: string; port: number },
  ) {
    this.servers = addresses.map(() => net.createServer((client) => this.accept(client)));
  }

  /** Listens on every address `host` names (localhost may be both 127.0.0.1 and ::1), as the stand-in does. */
  static async start({
    host = 'localhost',
    port,
    target,
  }: {
    host?: string;
    port: number;
    target: { host?: string; port: number };
  }): Promise<TcpProxy> {
    const addresses = [...new Set((await lookup(host, { all: true })).map((a) => a.address))];
    const proxy = new TcpProxy(port, addresses, { host: target.host ?? host, port: target.port });
    await proxy.listen();
    return proxy;
  }

  /** The port stops answering: open connections are reset, new ones refused (or, with 'reset', reset). */
  async goOffline(newConnections: 'refuse' | 'reset' = 'refuse'): Promise<void> {
    this.offline = newConnections;
    this.destroyAll();
    if (newConnections === 'refuse') await this.unlisten();
  }

  async goOnline(): Promise<void> {
    const wasRefusing = this.offline === 'refuse';
    this.offline = false;
    if (wasRefusing) await this.listen();
  }

  resetAfterRequest(matcher: RequestMatcher): Promise<ResetRequest> {
    return new Promise((done) => this.armed.push({ matcher, done }));
  }

  clearFaults(): void {
    this.armed = [];
  }

  async close(): Promise<void> {
    this.armed = [];
    this.destroyAll();
    if (this.offline !== 'refuse') await this.unlisten();
    this.offline = 'refuse';
  }

  private async listen() {
    for (const [i, server] of this.servers.entries()) {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen({ port: this.port, host: this.addresses[i] }, () => {
          server.off('error', reject);
          resolve();
        });
      });
      this.port = (server.address() as net.AddressInfo).port;
    }
  }

  private async unlisten() {
    await Promise.all(
      this.servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
    );
  }

  private destroyAll() {
    for (const pair of this.pairs) {
      pair.client.resetAndDestroy();
      pair.upstream.destroy();
    }
    this.pairs.clear();
  }

  private accept(client: net.Socket) {
    if (this.offline) {
      client.resetAndDestroy();
      return;
    }
    const upstream = net.connect({ host: this.target.host, port: this.target.port });
    const pair: Pair = { client, upstream };
    this.pairs.add(pair);
    const end = () => {
      this.pairs.delete(pair);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', () => {
      // the stand-in dropped the connection (a fault of its own): the browser sees it dropped too
      this.pairs.delete(pair);
      client.resetAndDestroy();
    });
    upstream.on('close', end);

    // the browser's bytes go on untouched; the parser only tells where each request starts
    let requests = 0;
    const parser = new HTTPParser(HTTPParser.REQUEST);
    parser[HTTPParser.kOnHeadersComplete] = (info) => {
      const method = HTTPParser.methods[info.method];
      const request = { method, url: info.url, requestsBefore: requests++ };
      const i = this.armed.findIndex(({ matcher }) => matches(matcher, method, info.url));
      if (i >= 0) pair.doomed = { request, done: this.armed.splice(i, 1)[0].done };
    };
    client.on('data', (chunk: Buffer) => {
      // a body the parser cannot follow only ends the matching, never the traffic
      if (parser.execute(chunk) instanceof Error) parser.execute = () => 0;
      upstream.write(chunk);
    });
    client.on('end', () => upstream.end());

    upstream.on('data', (chunk: Buffer) => {
      if (pair.doomed) {
        const { request, done } = pair.doomed;
        this.pairs.delete(pair);
        client.resetAndDestroy();
        upstream.destroy();
        done(request);
        return;
      }
      client.write(chunk);
    });
    upstream.on('end', () => client.end());
  }
}

function matches(matcher: RequestMatcher, method: string, url: string) {
  if (matcher.method && matcher.method.toUpperCase() !== method) return false;
  return typeof matcher.path === 'string'
    ? url.split('?')[0] === matcher.path
    : matcher.path.test(url);
}
