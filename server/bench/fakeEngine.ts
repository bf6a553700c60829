// A stand-in for the routing engine in a process of its own, as the real one runs: it answers
// every route request with the same city trip and prints its address.
// Run: node --import tsx server/bench/fakeEngine.ts
import { engineReply, ok, startFakeOsrm } from '../test/fakeOsrm.js';
import { cityTrip } from './engineRoute.js';

const answer = ok(engineReply(cityTrip()));
const engine = await startFakeOsrm(() => answer);
console.log(engine.url);
// The fake keeps what it was asked for the tests; a bench asks too often to keep it all.
setInterval(() => (engine.requests.length = 0), 1000).unref();
process.on('SIGTERM', () => void engine.close().then(() => process.exit(0)));
