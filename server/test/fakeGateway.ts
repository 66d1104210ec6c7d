// A local HTTP server standing in for an SMS gateway: it keeps every request and answers as
// the test says, or not at all.
import { once } from 'node:events';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GatewayRequest {
  method: string;
  /** path and query */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** status and JSON body; 'hang' never answers */
export type GatewayAnswer = { status: number; body: unknown } | 'hang';

export async function startFakeGateway(answer: (req: GatewayRequest) => GatewayAnswer = () => ({ status: 200, body: {} })) {
  const requests: GatewayRequest[] = [];
  let answerFor = answer;
  const hanging: ServerResponse[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const got = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(got);
      const a = answerFor(got);
      if (a === 'hang') return void hanging.push(res);
      res.writeHead(a.status, { 'content-type': 'application/json' });
      res.end(typeof a.body === 'string' ? a.body : JSON.stringify(a.body));
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    /** answers from now on */
    answer(next: (req: GatewayRequest) => GatewayAnswer) {
      answerFor = next;
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      server.close();
      await once(server, 'close');
    },
  };
}

export type FakeGateway = Awaited<ReturnType<typeof startFakeGateway>>;
