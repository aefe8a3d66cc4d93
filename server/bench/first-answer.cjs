// autocannon's setupClient for the connection burst: each connection's time from its opening
// to its first answer, appended to the file in BENCH_FIRST_ANSWERS (one line a connection), and
// each connection starting at its own place in the list of requests, so the first asks are mixed.
const { appendFileSync } = require('node:fs');

let made = 0;
module.exports = function setupClient(client) {
  const opened = performance.now();
  const requests = client.opts.requests;
  if (requests && requests.length > 1) {
    const at = made++ % requests.length;
    client.setRequests([...requests.slice(at), ...requests.slice(0, at)]);
  }
  client.once('response', (status) => {
    appendFileSync(process.env.BENCH_FIRST_ANSWERS, `${(performance.now() - opened).toFixed(1)} ${status}\n`);
  });
};
