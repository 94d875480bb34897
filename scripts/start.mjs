// npm start: install what is missing, build, serve the production build on 127.0.0.1.
// `npm start -- --host` (or HOST=0.0.0.0) serves on every network interface instead, for a phone
// on the same network or behind a tunnel; PORT picks the port.
import { execSync, spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { ensureDeps } from './ensure-deps.mjs';

const hostArg = process.argv.indexOf('--host');
const host =
  hostArg >= 0 ? (process.argv[hostArg + 1] && !process.argv[hostArg + 1].startsWith('-') ? process.argv[hostArg + 1] : '0.0.0.0') : (process.env.HOST ?? '127.0.0.1');

ensureDeps();
execSync('npx vite build', { stdio: 'inherit' });
const port = process.env.PORT ?? '4173';
const server = spawn('npx', ['vite', 'preview', '--host', host, '--port', port, '--strictPort'], { stdio: ['ignore', 'pipe', 'inherit'] });
let told = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!told && String(chunk).includes(port)) {
    told = true;
    console.log(`\nThe app with the demo boards: http://127.0.0.1:${port}/`);
    if (host !== '127.0.0.1' && host !== 'localhost') {
      const addresses = Object.values(networkInterfaces())
        .flat()
        .filter((a) => a && a.family === 'IPv4' && !a.internal)
        .map((a) => `http://${a.address}:${port}/`);
      if (addresses.length > 0) console.log(`On the network: ${addresses.join('  ')}`);
      // Bluetooth and serial need a secure page: plain http works only as localhost.
      console.log('A phone needs https or localhost for Bluetooth: use adb reverse or an https tunnel (see README).');
    }
    console.log('');
  }
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
