// Build-time settings of the app, read from the environment when Vite starts.
export const DEFAULT_REQUEST_IP = 'http://127.0.0.1:8787/';

export interface BuildSettings {
  requestIP: string;
  consoleLog: boolean;
}

export function readBuildSettings(env: NodeJS.ProcessEnv, production: boolean): BuildSettings {
  const requestIP = env.REQUEST_IP ?? DEFAULT_REQUEST_IP;
  if (!/^https?:\/\/[^\s]+\/$/.test(requestIP)) {
    throw new Error(
      `REQUEST_IP must be an http(s) address that ends in "/" (for example ${DEFAULT_REQUEST_IP}); got "${requestIP}"`,
    );
  }
  const log = env.CAPTAIN_LOG;
  return { requestIP, consoleLog: log === undefined ? !production : log === '1' || log === 'true' };
}
