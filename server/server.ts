/*
 * Brings the server up and takes it down in order. `serve` loads the certificate, opens the
 * engine, seeds, builds the application and listens; the addresses, accounts and warnings are
 * printed only once listening has succeeded. A failure on the way closes the engine and is passed
 * on to the caller. At the end `closeOnSignals` takes over the shutdown.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { describeDatabase, type ServerConfig } from './config';
import { databaseConfigOf, openEngine, type Engine } from './db/engine';
import { listAccounts, sharedPasswordWarnings } from './accounts';
import { lanAddresses } from './network-addresses';
import { describeSeed, DEMO_PASSWORD_WARNING, seedNewDatabase } from './seed';
import { loadTls } from './tls';

function addressLines(config: ServerConfig): string[] {
  // These two hosts mean every interface and are no use as an address to open, so localhost and
  // the LAN addresses are listed instead.
  const everyInterface = config.host === '0.0.0.0' || config.host === '::';
  const hosts = everyInterface ? ['localhost', ...lanAddresses()] : [config.host];
  // An IPv6 host contains colons and needs square brackets, or its end could not be told from the
  // port.
  return hosts.map((host) => `  https://${host.includes(':') ? `[${host}]` : host}:${config.port}`);
}

function closeOnSignals(app: FastifyInstance, engine: Engine): void {
  let closing = false;
  const close = async (signal: NodeJS.Signals) => {
    // A second Ctrl-C during the shutdown is ignored, so nothing is closed twice.
    if (closing) return;
    closing = true;
    console.log(`\n${signal}: closing the server…`);
    try {
      // The application goes first: requests still being answered may need the database.
      await app.close();
      await engine.close();
      process.exit(0);
    } catch (error) {
      console.error('Error while closing:', error);
      process.exit(1);
    }
  };
  process.on('SIGINT', (signal) => void close(signal));
  process.on('SIGTERM', (signal) => void close(signal));
}

/** Opens the database (seeding a new one), then serves the API and the client over HTTPS. */
export async function serve(config: ServerConfig): Promise<void> {
  const tls = await loadTls(config.tls);
  const engine = await openEngine(databaseConfigOf(config));
  let app: FastifyInstance;
  try {
    // Seeding comes before listening, so no request meets a half-filled database.
    const seeded = await seedNewDatabase(engine, config.demoPassword, true);
    app = buildApp({
      engine,
      clientDir: config.clientDir,
      backupDir: config.backupDir,
      tls,
      sessionHours: config.sessionHours,
      events: {
        maxStreams: config.maxEventStreams,
        memberStreams: config.memberEventStreams,
        maxStreamsPerAddress: config.maxEventStreamsPerAddress,
      },
      connections: { max: config.maxConnections, perAddress: config.maxConnectionsPerAddress },
      trustedProxies: config.trustedProxies,
      venueTimeZone: config.venueTimeZone,
      publicOrigin: config.publicOrigin,
      logger: { level: 'warn' },
    });
    await app.listen({ port: config.port, host: config.host });
    if (tls.generated) console.log(`Created a self-signed certificate: ${config.tls.certFile}`);
    for (const line of describeSeed(seeded)) console.log(line);
  } catch (error) {
    // The engine is already open here, and nobody else would close it once the error leaves this
    // function.
    await engine.close();
    throw error;
  }

  console.log(`Velsa server running (database ${describeDatabase(config)}):`);
  for (const line of addressLines(config)) console.log(line);
  const live = (await listAccounts(app.database)).filter((account) => !account.disabled);
  console.log(`Accounts: ${live.map((account) => `${account.username} (${account.role})`).join(', ')}`);
  if (config.demoPassword !== undefined) console.warn(DEMO_PASSWORD_WARNING);
  for (const warning of await sharedPasswordWarnings(app.database)) console.warn(warning);
  console.log('Press Ctrl-C to stop.');
  closeOnSignals(app, engine);
}
