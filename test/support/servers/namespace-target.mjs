// Run inside a test's network namespace: on ADDRESS, HTTPS on 443 (the core's check address,
// 204 on /generate_204) and HTTP on 80 ("hello from NAME" and the path). Prints "ready" once
// both listen and each request path on a line of its own.
import { createServer as createHttp } from 'node:http';
import { createServer as createHttps } from 'node:https';
import { readFileSync } from 'node:fs';

const [address, certPath, keyPath, name] = process.argv.slice(2);
const answer = (request, response) => {
  process.stdout.write(`${request.url}\n`);
  if (request.url === '/generate_204') response.writeHead(204).end();
  else response.writeHead(200, { 'content-type': 'text/plain' }).end(`hello from ${name} ${request.url}`);
};
const https = createHttps({ cert: readFileSync(certPath), key: readFileSync(keyPath) }, answer);
const http = createHttp(answer);
await Promise.all([
  new Promise((resolve) => https.listen(443, address, resolve)),
  new Promise((resolve) => http.listen(80, address, resolve)),
]);
process.stdout.write('ready\n');
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();
