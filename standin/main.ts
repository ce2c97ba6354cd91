// `npm run standin`: the stand-in alone, for a person driving the app by hand.
// One-time codes are printed here, since no text message is ever sent.
import { createStandin } from './server';

const DEFAULT_PORT = 4780;

function portFromArgs(): number {
  const flag = process.argv.indexOf('--port');
  const text = flag >= 0 ? process.argv[flag + 1] : process.env.OV_STANDIN_PORT;
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_PORT;
}

const standin = await createStandin({ port: portFromArgs(), log: (line) => console.log(line) });
console.log(`[standin] listening on ${standin.origin} (API ${standin.apiBase})`);
console.log('[standin] students:');
for (const user of standin.world.users.values()) {
  const state = user.status === 'active' ? '' : ` [${user.status.replace('_', ' ')}]`;
  console.log(`  ${user.phone}  ${user.displayName} (${user.grade})${state}`);
}

const stop = () => {
  standin.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
