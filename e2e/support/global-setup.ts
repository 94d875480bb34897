// Serves the production build for the browser tests on a free port of 127.0.0.1.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';

/**
 * Types the key for project.provide below and for any test that injects it.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/**
 * Port 0 lets the system choose an unused port; the number is handed on only from the close
 * callback, when the probe no longer holds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error('vite preview exited');
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server at ${url} did not come up`);
}

export default async function setup(project: TestProject) {
  // A build already in dist is served as it stands, so build again after a source change.
  if (!existsSync('dist/index.html')) execSync('npx vite build', { stdio: 'inherit' });
  const port = await freePort();
  // With --strictPort a taken port ends vite instead of moving it to another one, which baseUrl
  // would not match.
  const child = spawn('npx', ['vite', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'], {
    stdio: 'ignore',
    detached: true,
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  await waitFor(baseUrl, child);
  project.provide('baseUrl', baseUrl);
  return () => {
    try {
      // The negative pid signals the whole group the detached child leads, so what npx started
      // ends too.
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
}
