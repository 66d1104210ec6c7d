// A proxy between the browser and the server that lets uploads through slowly, as a ward
// link does: the body is read a small slice at a time with a pause, so the browser's
// progress moves by what has really gone.
import { createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Throttle {
  url: string;
  /** bytes let through per second on upload bodies; 0 lets them through at full speed */
  rate: number;
  /** uploads cut off half-way (a cancel, or `drop`) */
  cut: number;
  /** the link fails: every upload under way is cut */
  drop(): void;
  close(): Promise<void>;
}

/** Starts the proxy in front of `target` (a plain-HTTP server address). */
export async function startThrottle(target: string, rate: number): Promise<Throttle> {
  const running = new Set<IncomingMessage>();
  const throttle: Throttle = { url: '', rate, cut: 0, drop: () => running.forEach((req) => req.socket.destroy()), close: async () => undefined };
  const slice = 16 * 1024;

  async function paced(from: IncomingMessage, to: ReturnType<typeof request>) {
    running.add(from);
    try {
      // each chunk is read only once the one before has gone: the browser waits on the socket
      for await (const chunk of from as AsyncIterable<Buffer>) {
        for (let at = 0; at < chunk.length; at += slice) {
          to.write(chunk.subarray(at, at + slice));
          if (throttle.rate > 0) await sleep((slice / throttle.rate) * 1000);
        }
      }
      to.end();
    } catch {
      throttle.cut++;
      to.destroy();
    } finally {
      running.delete(from);
    }
  }

  const server = createServer((req, res) => {
    const upstream = request(new URL(req.url ?? '/', target), { method: req.method, headers: req.headers }, (reply) => {
      // a socket used once: a browser sends a request again unasked when a reused one fails
      res.writeHead(reply.statusCode ?? 502, { ...reply.headers, connection: 'close' });
      reply.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    if (req.method === 'POST' && req.url?.startsWith('/common/upload')) void paced(req, upstream);
    else req.pipe(upstream);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  throttle.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  throttle.close = () =>
    new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return throttle;
}
