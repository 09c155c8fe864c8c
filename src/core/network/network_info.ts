import type { ConnectionChecker } from '../../platform/reachability';

/** The service's base address, ending in "/"; set at build time from REQUEST_IP. */
export const requestIP: string = __REQUEST_IP__;

export interface NetworkInfo {
  isConnected(): Promise<boolean>;
}

export class NetworkInfoImpl implements NetworkInfo {
  constructor(readonly connectionChecker: ConnectionChecker) {}

  isConnected(): Promise<boolean> {
    return this.connectionChecker.hasConnection();
  }
}
