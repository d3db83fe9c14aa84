/*
 * Records each request once its body has fully arrived, then hands it to the route registered for
 * its path. Requests are recorded before routing, so unrouted ones, answered with 404, are listed
 * too. Call `start` before `url`, as the port is unknown until then.
 */
import http from 'node:http';
import { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Route = (request: RecordedRequest, response: http.ServerResponse) => void;

/** A real HTTP server on 127.0.0.1 for wire-format tests; routes are set per test. */
export class TestHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      this.requests.push(recorded);
      // The lookup uses the exact request target, so a query string would have to be part of the
      // registered path.
      const route = this.routes.get(recorded.path);
      if (route) route(recorded, res);
      else res.writeHead(404).end('no route');
    });
  });

  async start(): Promise<void> {
    // Port 0 lets the system pick a free one.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
  }

  /**
   * An arrow property, so it can be passed on as a plain function without losing `this`.
   */
  readonly url = (path: string): string =>
    `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${path}`;

  route(path: string, route: Route): void {
    this.routes.set(path, route);
  }

  /** A route that answers once with the given status, content type and body. */
  answer(path: string, status: number, body: string, contentType = 'application/json'): void {
    this.route(path, (_req, res) =>
      res.writeHead(status, { 'Content-Type': contentType }).end(body),
    );
  }

  reset(): void {
    this.routes.clear();
    // Emptied in place, so references to the array stay valid.
    this.requests.length = 0;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections, so a request left unanswered would otherwise hang the
    // shutdown.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
