// The seeded local backend in a process of its own, for component tests that run in the page environment (where
// the backend itself cannot run). Prints one line of JSON with its addresses, answers SQL run as the database
// owner at "<control>/sql" (for arranging and checking), and stops on SIGTERM. Listens on 127.0.0.1 only.
import { createServer } from 'node:http';
import { startSchemaFixture } from '../../../backend/local/test/schema/support';

const fx = await startSchemaFixture();
const control = createServer((req, res) => {
  let body = '';
  req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
  req.on('end', () => {
    const { text, params } = JSON.parse(body || '{}') as { text: string; params?: unknown[] };
    fx.owner(text, params).then(
      (rows) => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(rows));
      },
      (error: unknown) => {
        res.statusCode = 500;
        res.end(String(error instanceof Error ? error.message : error));
      },
    );
  });
});
control.listen(0, '127.0.0.1', () => {
  const address = control.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.stdout.write(
    `${JSON.stringify({ url: fx.backend.url, anonKey: fx.backend.anonKey, control: `http://127.0.0.1:${port}` })}\n`,
  );
});
process.on('SIGTERM', () => {
  control.close();
  void fx.backend.stop().finally(() => process.exit(0));
});
