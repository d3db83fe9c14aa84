import path from 'node:path';

import { buildServer } from './app';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`KESTO server listening on http://${config.host}:${port}`);
  if (config.otpSender === 'development') {
    console.log(
      `Development OTPs appear in the log and in ${path.join(config.dataDir, 'otp-outbox.jsonl')}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
