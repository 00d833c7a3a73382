// npm start: install what is missing, build the app, start the server that serves it and the API.
import { ensureDeps, run } from './ensure-deps.mjs';

ensureDeps();
if (run('npx', ['vite', 'build', '--logLevel', 'warn']) !== 0) process.exit(1);
process.exitCode = run(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: process.env });
