// A server process for the bench: `api <dataDir>` runs the API on a database prepared by the bench,
// `bare <file>` runs a bare node:http server answering every request with the bytes of the file.
import fs from 'node:fs';
import http from 'node:http';

import { loadConfig } from '../src/config';
import { startServers } from '../src/servers';

async function main(): Promise<void> {
  const [mode, arg] = process.argv.slice(2);
  if (mode === 'bare') {
    const bytes = fs.readFileSync(arg);
    // As the API does, it reads the whole body and parses it before it answers.
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        try {
          JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          response.writeHead(400).end();
          return;
        }
        response.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': bytes.length,
          'access-control-allow-origin': '*',
        });
        response.end(bytes);
      });
    });
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      process.stdout.write(
        `${JSON.stringify({ url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/` })}\n`,
      );
    });
    return;
  }
  const config = {
    // The bench's own settings (limits, SQLite's commit sync) come through the environment.
    ...loadConfig({ ...process.env, DATA_DIR: arg, LOG_LEVEL: 'silent', HOST: '127.0.0.1' }),
    apiPort: 0,
    imagePort: 0,
    privacyPort: 0,
    identityPort: 0,
  };
  const running = await startServers(config, { seedIfEmpty: true, drawPictures: false });
  process.stdout.write(`${JSON.stringify({ url: running.apiUrl })}\n`);
}

void main();
