import { execFileSync } from 'node:child_process';

/**
 * A port that no one listens on now, found synchronously (a configuration file cannot wait):
 * a child process binds port 0 and says which one it was given.
 */
export function freePortSync() {
  const script =
    "const s = require('node:net').createServer();" +
    "s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}
