// Serves an exported web build on the loopback address, with every unknown path answered by
// index.html so screen addresses open the app directly.
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import sirv from 'sirv';

const dir = resolve(process.argv[2] ?? 'dist');
const port = Number(process.env.WEB_PORT ?? process.argv[3] ?? 8088);
const host = process.env.WEB_HOST ?? '127.0.0.1';

const assets = sirv(dir, { single: true, dev: false, etag: true });
const server = createServer((req, res) => assets(req, res));
server.listen(port, host, () => {
  console.log(`Serving ${dir} at http://${host}:${port}/`);
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
