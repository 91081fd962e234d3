// Runs before every test file: the local network stays on the loopback
// address. Discovery asks 127.0.0.1 only (nothing is broadcast), the central
// PC's server listens on 127.0.0.1, and each test file takes a discovery port
// of its own that the system chose, so files running side by side (and other
// checkouts running their tests) never answer each other.
import dgram from 'node:dgram';

process.env.TAVRO_LAN_DISCOVERY_TARGETS ||= '127.0.0.1';
process.env.TAVRO_LAN_BIND ||= '127.0.0.1';

const sock = dgram.createSocket('udp4');
const port = await new Promise<number>((resolve, reject) => {
  sock.once('error', reject);
  sock.bind(0, '127.0.0.1', () => resolve(sock.address().port));
});
await new Promise<void>((r) => sock.close(() => r()));
process.env.TAVRO_LAN_UDP_PORT = String(port);
