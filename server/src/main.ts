import { buildServer } from './app';
import { ConfigError, loadConfig } from './config';
import { outboxPath } from './otp/senders';

async function main(): Promise<void> {
  const config = loadConfig();
  const app = await buildServer(config);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // On every interface, this machine's own address is the one to open in a browser.
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`KESTO server listening on http://${shownHost}:${port}`);
  if (config.otpSender === 'development') {
    console.log(`Development OTPs appear in the log and in ${outboxPath(config.dataDir)}`);
  }
}

main().catch((error: unknown) => {
  // A setting to fix needs only its message; anything else, the whole stack.
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
