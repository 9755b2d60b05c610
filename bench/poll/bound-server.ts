/**
 * The bound: a plain node:http server that answers every request with the same bytes,
 * read and discarding the body as any server must. Nothing a real server does can be faster.
 */
import http from 'node:http';

const port = Number(process.env.PORT ?? 0);
const answer = Buffer.from(process.env.BOUND_ANSWER ?? '[]');

const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': answer.length });
    response.end(answer);
  });
});
server.keepAliveTimeout = 65_000;
server.listen(port, '127.0.0.1', () => process.send?.({ listening: port }));
process.once('SIGTERM', () => server.close(() => process.exit(0)));
