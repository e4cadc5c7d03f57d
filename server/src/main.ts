import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError, loadConfig } from './config.ts';
import { buildServer } from './app.ts';
import { SeedError } from './db/seed/index.ts';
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
  for (const [dist, workspace, what] of [[config.appDist, '@cz/app', 'app'], [config.consoleDist, '@cz/console', 'console']] as const) {
    if (existsSync(join(dist, 'index.html'))) continue;
    console.log(`No ${what} build found; building the ${what} first…`);
    const build = spawnSync('npm', ['run', 'build', '-w', workspace], { stdio: 'inherit', cwd: repoRoot });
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
  await server.listen({ port: config.port, host: config.host });
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
