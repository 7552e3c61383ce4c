import type { Settings } from './settings';

type OriginCallback = (error: Error | null, allow: boolean) => void;

/** The origin check for REST and Socket.IO; requests without an Origin (not browsers) pass. */
export function corsOrigin(settings: Settings): (origin: string | undefined, callback: OriginCallback) => void {
  const allowed = settings.corsOrigins ?? (settings.devSignin ? ['*'] : []);
  return (origin, callback) => {
    callback(null, origin === undefined || allowed.includes('*') || allowed.includes(origin));
  };
}
