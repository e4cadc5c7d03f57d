/*
 * Brings the service up in a fixed order: settle in the repository root, load settings, build any
 * front end that has no index.html, construct the server, then listen. The stop handlers are
 * registered after listening and pass the same server to the graceful drain. The exit status tells
 * startup failures apart: 2 for a bad setting, 3 for a failed demo seed, and a failed front-end
 * build's own status.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError, developmentDoors, isLoopback, loadConfig } from './config.ts';
import { buildServer } from './app.ts';
import { SeedError } from './db/seed/index.ts';
import { stopGracefully } from './lib/shutdown.ts';
import { settleInRepoRoot } from './repoRoot.ts';

async function main(): Promise<void> {
  const repoRoot = settleInRepoRoot();
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`配置错误 / bad setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  for (const [dist, workspace, what] of [
    [config.appDist, '@cz/app', 'app'],
    [config.consoleDist, '@cz/console', 'console'],
  ] as const) {
    if (existsSync(join(dist, 'index.html'))) continue;
    console.log(`No ${what} build found; building the ${what} first…`);
    const build = spawnSync('npm', ['run', 'build', '-w', workspace], { stdio: 'inherit', cwd: repoRoot });
    // A build that never started or was killed by a signal has a null status, which becomes 1 so
    // that it still counts as a failure.
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
  let server;
  try {
    server = await buildServer(config);
  } catch (error) {
    if (error instanceof SeedError) {
      console.error(`演示数据写入失败 / demo seed failed: ${error.message}`);
      process.exit(3);
    }
    throw error;
  }
  // Said before the first request can arrive, so nobody reaches an open door unwarned.
  if (!isLoopback(config.host)) {
    for (const door of developmentDoors(config)) {
      server.log.warn(`development door open on ${config.host}: ${door.setting} ${door.why}`);
    }
  }
  await server.listen({ port: config.port, host: config.host });
  let stopping = false;
  const stop = (signal: string) => {
    // A repeated signal during the drain is ignored, so the exit timer and the drain are each set
    // going once.
    if (stopping) return;
    stopping = true;
    server.log.info({ signal, graceMs: config.shutdownGraceMs }, 'shutting down');
    // Past the deadline and a last moment for the database to close, nothing more is waited for.
    setTimeout(() => process.exit(1), config.shutdownGraceMs + 5000).unref();
    stopGracefully(server, config.shutdownGraceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        server.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

void main();
