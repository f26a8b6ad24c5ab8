// The benchmark's reference: a bare Fastify 5 process answering a small fixed JSON envelope,
// with nothing else (no logger, no plugins). `npm run bench` measures it beside the shop server
// in the same run, so every figure comes with its ratio to what Fastify itself manages here.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const answer = { code: 0, msg: '', data: { id: 1, title: '商品', price: '12.50' } };
app.get('/', async () => answer);
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
const address = app.server.address();
console.log(`reference listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => app.close().then(() => process.exit(0)));
