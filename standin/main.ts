// The stand-in as a process of its own: `npm run standin` for a person driving
// the app by hand, and `npm start`'s own, which asks for its https front too
// (`--front`: the platform's host names on one loopback port). One-time codes
// are printed here, since no text message is ever sent.
import { API_BASE, frontStandin, type Front } from './front';
import { createStandin } from './server';

const DEFAULT_PORT = 4780;

function portFromArgs(): number {
  const flag = process.argv.indexOf('--port');
  const text = flag >= 0 ? process.argv[flag + 1] : process.env.OV_STANDIN_PORT;
  const port = Number(text);
  // 0 is any free port: `npm start` asks for one, so that two checkouts never share a stand-in.
  return text !== undefined && text !== '' && Number.isInteger(port) && port >= 0 && port < 65536 ? port : DEFAULT_PORT;
}

const port = portFromArgs();
const standin = await createStandin({ port, log: (line) => console.log(line) }).catch((error: NodeJS.ErrnoException) => {
  if (error?.code !== 'EADDRINUSE') throw error;
  console.error(`[standin] port ${port} is in use, perhaps by another stand-in. Stop that one, or choose a port with --port N (0 for any free one).`);
  process.exit(1);
});
let front: Front | null = null;
if (process.argv.includes('--front')) {
  front = await frontStandin(standin);
  console.log(`[standin] listening on ${standin.origin} (API ${API_BASE}, through its https front on ${front.info.address} for ${front.info.hosts.join(', ')})`);
} else {
  console.log(`[standin] listening on ${standin.origin} (API ${standin.apiBase})`);
}
// The script that started it builds the page against this address and hands the front to the program.
process.send?.({ apiBase: front ? API_BASE : standin.apiBase, ...(front ? { front: front.env.OV_DEV_FRONT } : {}) });
console.log('[standin] students:');
for (const user of standin.world.users.values()) {
  const state = user.status === 'active' ? '' : ` [${user.status.replace('_', ' ')}]`;
  console.log(`  ${user.phone}  ${user.displayName} (${user.grade})${state}`);
}

const stop = () => {
  void (async () => {
    await front?.close();
    await standin.close();
    process.exit(0);
  })();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
