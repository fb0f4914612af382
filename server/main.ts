/*
 * Starts the server: loads the configuration, builds the app, seeds demo data if asked, then
 * installs the signal handlers before it listens. A failure on the way prints its message and
 * exits with code 1.
 */
import { buildApp } from "./app";
import { ConfigError, loadConfig } from "./config";
import { seedDemoData } from "./demo";

/**
 * The timer using this is unref'd, so it does not keep the process alive by itself.
 */
const shutdownMs = 4500;

async function main(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const app = await buildApp(config);
  if (config.DEMO_DATA) await seedDemoData(app.services);
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    // A second signal must not close the app again or start another deadline.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, "shutting down");
    // Streams and sockets end at once; a request still writing gets until this deadline.
    setTimeout(() => {
      app.log.error("shutdown took too long; exiting");
      process.exit(1);
    }, shutdownMs).unref();
    try {
      await app.close();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, "shutdown failed");
      process.exit(1);
    }
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  await app.listen({ host: config.HOST, port: config.PORT });
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
