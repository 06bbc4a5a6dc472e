// worker_threads entry of the Node pool.
import { parentPort } from 'node:worker_threads';
import { PoolMember, type PoolRequest } from '../src/suite';

const member = new PoolMember();
const port = parentPort!;
// Requests arrive one at a time per worker (see MessageWorker).
port.on('message', (message: PoolRequest) => {
  void member.handle(message).then((reply) => port.postMessage(reply));
});
