/**
 * The ceiling for tile throughput: a Fastify route of the same shape as the tile route, handing
 * out one Buffer held in memory. Run as its own process, like the real server, so that both
 * have a whole event loop to themselves.
 *
 * Usage: node --import tsx bench/bare/tile-server.ts <tile file> <content type>; PORT sets the port.
 */
import fs from 'node:fs';
import Fastify from 'fastify';

const [file, contentType = 'image/png'] = process.argv.slice(2);
if (!file) throw new Error('usage: tile-server.ts <tile file> [content type]');
const body = fs.readFileSync(file);
const app = Fastify({ logger: false });

app.get('/', async () => 'ok');
app.get('/TVAREST/rest/services/:service/MapServer/tile/:level/:row/:col', async (_req, reply) =>
  reply.type(contentType).send(body),
);

await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 8582) });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
