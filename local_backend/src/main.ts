import { createServer } from 'node:http';

// Placeholder server until the local backend lands; answers a health check only.
const host = process.env.LOCAL_BACKEND_HOST ?? '127.0.0.1';
const port = Number(process.env.LOCAL_BACKEND_PORT ?? 8787);
createServer((req, res) => {
  res.writeHead(req.url === '/health' ? 200 : 404, { 'content-type': 'application/json' });
  res.end(req.url === '/health' ? '{"ok":true}' : '{"message":"Not found"}');
}).listen(port, host, () => console.log(`local backend on http://${host}:${port}/`));
