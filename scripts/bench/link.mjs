// The slow phone's network as one link that every byte the browser exchanges with the bench's
// servers crosses: the page's loads, its API calls and the service worker's precache alike.
// Chromium's network emulation holds only a page's own requests (a service worker's fetches pass
// it by), so the bench shapes at the TCP level instead: each port here forwards to a server
// behind it, every chunk waits half the round trip on its way, and all connections share one
// bandwidth budget per direction, as they share a phone's radio.

import { connect, createServer } from 'node:net';

/** A link of `latencyMs` round trip, `downKbps` towards the browser and `upKbps` back. */
export function createLink({ latencyMs, downKbps, upKbps }) {
  const oneWay = latencyMs / 2;
  const directions = {
    down: { bytesPerMs: (downKbps * 1000) / 8 / 1000, freeAt: 0 },
    up: { bytesPerMs: (upKbps * 1000) / 8 / 1000, freeAt: 0 },
  };
  const servers = [];
  const sockets = new Set();
  /** Every byte that has crossed the link each way, and the connections opened over it. */
  const crossed = { down: 0, up: 0, connections: 0 };

  /** Writes `chunk` to `to` once it has crossed the link in `direction`, keeping the order. */
  const carry = (direction, to, queue) => (chunk) => {
    const d = directions[direction];
    const due = Math.max(performance.now() + oneWay, d.freeAt);
    d.freeAt = due + chunk.length / d.bytesPerMs;
    const at = Math.max(d.freeAt, queue.last);
    queue.last = at;
    setTimeout(() => {
      if (to.destroyed) return;
      crossed[direction] += chunk.length;
      to.write(chunk);
    }, at - performance.now());
  };
  const closeAfter = (to, queue) => () => {
    setTimeout(() => to.end(), Math.max(0, queue.last - performance.now()));
  };

  return {
    /** A loopback port whose connections reach `port` through the link; answers its origin. */
    async forward(port) {
      const server = createServer((browserSide) => {
        const serverSide = connect(port, '127.0.0.1');
        sockets.add(browserSide);
        sockets.add(serverSide);
        crossed.connections += 1;
        const upQueue = { last: 0 };
        const downQueue = { last: 0 };
        browserSide.on('data', carry('up', serverSide, upQueue));
        serverSide.on('data', carry('down', browserSide, downQueue));
        browserSide.on('end', closeAfter(serverSide, upQueue));
        serverSide.on('end', closeAfter(browserSide, downQueue));
        const drop = () => {
          browserSide.destroy();
          serverSide.destroy();
          sockets.delete(browserSide);
          sockets.delete(serverSide);
        };
        browserSide.on('error', drop);
        serverSide.on('error', drop);
        browserSide.on('close', () => sockets.delete(browserSide));
        serverSide.on('close', () => sockets.delete(serverSide));
      });
      await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
      servers.push(server);
      return `http://127.0.0.1:${server.address().port}`;
    },
    /** What has crossed the link so far (TCP payload both ways: headers, bodies, frames). */
    counted: () => ({ ...crossed, total: crossed.down + crossed.up }),
    close() {
      for (const socket of sockets) socket.destroy();
      return Promise.all(servers.map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}
