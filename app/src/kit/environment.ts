import { PlatformType } from '@cz/contract';
import { app } from './app';

/** The phone app only ever reports "ios" or "android". */
export function getEnvironment(): PlatformType {
  return app.getPlatform() === 'ios' ? PlatformType.Ios : PlatformType.Android;
}

export function isApp(): boolean {
  const env = getEnvironment();
  return env === PlatformType.Ios || env === PlatformType.Android;
}
