/**
 * One address in front of several local-cloud instances, as a load balancer would stand: each
 * request and each websocket goes to the next instance in turn, so one browser's page loads,
 * writes and live sockets land on different instances.
 */
import http from 'node:http';
import net from 'node:net';

export interface Proxy {
  url: string;
  /** How many requests and sockets each instance was handed. */
  counts: number[];
  close(): Promise<void>;
}

export async function startProxy(targets: string[]): Promise<Proxy> {
  const upstreams = targets.map((t) => new URL(t));
  const counts = upstreams.map(() => 0);
  let next = 0;
  const pick = () => {
    const i = next++ % upstreams.length;
    counts[i]++;
    return upstreams[i];
  };
  const sockets = new Set<net.Socket>();

  const server = http.createServer((req, res) => {
    const target = pick();
    const forwarded = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders as unknown as http.OutgoingHttpHeaders);
        answer.pipe(res);
      },
    );
    forwarded.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(forwarded);
  });

  server.on('upgrade', (req, client: net.Socket, head: Buffer) => {
    const target = pick();
    const upstream = net.connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
