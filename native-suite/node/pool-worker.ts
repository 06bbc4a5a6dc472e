// worker_threads entry of the Node pool.
import { parentPort } from 'node:worker_threads';
import { PoolMember, type PoolEnvelope } from '../src/suite';

const member = new PoolMember();
const port = parentPort!;
// Requests are not awaited in turn, so the id is what pairs each reply with its request.
port.on('message', ({ id, request }: PoolEnvelope) => {
  void member.handle(request).then((reply) => port.postMessage({ id, reply }));
});
