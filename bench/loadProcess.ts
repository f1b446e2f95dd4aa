// A load generator in a process of its own: several of them drive one port together when one
// thread could not keep up with the servers behind it (four processes of the league server).
// The parent sends the request lists of this generator's connections and how long to run; the
// answer is the requests answered, the seconds taken, p99 and the failures.
import autocannon, { type Request } from 'autocannon';

export type LoadOrder = { port: number; seconds: number; connections: Request[][] };
export type LoadFigures = { total: number; duration: number; p99: number; failed: number };

process.once('message', (order: LoadOrder) => {
  let c = 0;
  autocannon(
    {
      url: `http://127.0.0.1:${order.port}`,
      connections: order.connections.length,
      duration: order.seconds,
      setupClient: (client) => client.setRequests(order.connections[c++]!),
    },
    (error, r) => {
      if (error) throw error;
      const figures: LoadFigures = {
        total: r.requests.total,
        duration: r.duration,
        p99: r.latency.p99,
        failed: r.non2xx + r.errors + r.timeouts,
      };
      process.send?.(figures, () => process.exit(0));
    },
  );
});
