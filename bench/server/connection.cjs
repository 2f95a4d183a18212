// Sets up one load connection of the throughput measure as a client of its own: its own session, a browser's
// headers and the requests to repeat. Loaded by autocannon in each of its worker threads, so it is plain CommonJS
// and takes its data from the environment that the bench sets (TRUNE_BENCH_LOAD: { paths, headers: [...] }).
const { threadId } = require("node:worker_threads");

const { paths, headers } = JSON.parse(process.env.TRUNE_BENCH_LOAD || "{}");
let next = threadId * 7919;

module.exports = function setupClient(client) {
  const own = headers[next++ % headers.length];
  client.setRequests(paths.map((path) => ({ method: "GET", path, headers: own })));
};
