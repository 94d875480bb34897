// npm start: install what is missing, build, serve the production build on 127.0.0.1.
import { execSync, spawn } from 'node:child_process';
import { ensureDeps } from './ensure-deps.mjs';

// Runs each step to completion before the preview server starts, then ties this process's life to
// that server.
ensureDeps();
execSync('npx vite build', { stdio: 'inherit' });
const port = process.env.PORT ?? '4173';
const server = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], { stdio: ['ignore', 'pipe', 'inherit'] });
let told = false;
// Output may arrive in several chunks, so told limits the hint to the first one that mentions the
// port.
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!told && String(chunk).includes(port)) {
    told = true;
    console.log(`\nThe app with the demo boards: http://127.0.0.1:${port}/\n`);
  }
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
