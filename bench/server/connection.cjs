// Sets up one load connection of the throughput measure as a client of its own: its own session, a browser's
// headers (with the tags of its last replies) and the requests to repeat. Loaded by autocannon in each of its worker
// threads, so it is plain CommonJS and takes its data from the environment that the bench sets
// (TRUNE_BENCH_LOAD: { clients: [[{ path, headers }, …], …] }).
const { threadId } = require("node:worker_threads");

const { clients } = JSON.parse(process.env.TRUNE_BENCH_LOAD || "{}");
let next = threadId * 7919;

module.exports = function setupClient(client) {
  const own = clients[next++ % clients.length];
  client.setRequests(own.map(({ path, headers }) => ({ method: "GET", path, headers })));
};
