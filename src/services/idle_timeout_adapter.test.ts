import { create } from 'axios';

import { errorText } from '../exception';

import { idleTimeoutAdapter } from './idle_timeout_adapter';
import { TestHttpServer } from './test_http_server';

// The test runner resolves axios's browser build, whose XHR and fetch have no network
// here; node's http adapter sends the same requests over a real socket.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

const IDLE_MS = 800;
const server = new TestHttpServer();
const client = create({ adapter: idleTimeoutAdapter(IDLE_MS) });

/** Sends the body in chunks, waiting `pauses[i]` ms before chunk i; stops when the client goes. */
function drip(path: string, pauses: number[]): void {
  server.route(path, async (_req, res) => {
    let stop = () => {};
    res.once('close', () => stop());
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    for (const [i, pause] of pauses.entries()) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pause);
        stop = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      if (res.destroyed) return;
      res.write(`chunk${i};`);
    }
    res.end();
  });
}

beforeAll(async () => {
  await server.start();
  // Connect once up front so that the timings below measure the answers only.
  server.answer('/warm-up', 200, '');
  await client.get(server.url('/warm-up'));
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

describe('idleTimeoutAdapter', () => {
  it('lets a slow but steady answer run well past the idle limit', async () => {
    drip('/steady', Array(30).fill(100));
    const started = Date.now();
    const response = await client.get<string>(server.url('/steady'), { responseType: 'text' });
    expect(Date.now() - started).toBeGreaterThan(3 * IDLE_MS);
    expect(response.data.split(';')).toHaveLength(31);
  });

  it.each([
    ['a server that never answers', () => server.route('/stuck', () => {})],
    ['a pause in the middle of the body', () => drip('/stuck', [0, 100, 3 * IDLE_MS])],
  ])('fails %s as a time-out', async (_name, setUp) => {
    setUp();
    const started = Date.now();
    const failure = await client.get(server.url('/stuck')).then(
      () => 'no failure',
      (error: unknown) => errorText(error),
    );
    expect(failure).toBe(`AxiosError: timeout: no data from the server for ${IDLE_MS} ms`);
    expect(Date.now() - started).toBeLessThan(3 * IDLE_MS);
  });

  it('lets a slow but steady upload run well past the idle limit', async () => {
    server.route('/upload', (request, res) => res.end(String(request.body.length)));
    const body = 'x'.repeat(1024 * 1024);
    const started = Date.now();
    // Sent at 256 KB a second, as a slow line would carry a photo.
    const response = await client.post<string>(server.url('/upload'), body, {
      responseType: 'text',
      maxRate: [256 * 1024, Infinity],
    });
    expect(Date.now() - started).toBeGreaterThan(3 * IDLE_MS);
    expect(response.data).toBe(String(body.length));
  });

  it('passes other failures through unchanged', async () => {
    server.answer('/missing', 404, '');
    await expect(client.get(server.url('/missing'))).rejects.toThrow(
      'Request failed with status code 404',
    );
  });
});
