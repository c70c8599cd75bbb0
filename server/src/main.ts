import { buildServer } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/client.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`velk: bad configuration: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }
  const database = await openDatabase({ url: config.databaseUrl, dataDir: config.dataDir });
  await database.migrate();
  const sms = { name: 'console', send: async (mobile: string, text: string) => console.log(`[sms to ${mobile}] ${text}`) };
  const app = await buildServer({ config, db: database.db, sms, now: () => new Date() });
  await app.listen({ port: config.port, host: config.host });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
