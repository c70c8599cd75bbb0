import { apiClientProvider, type ApiClient } from '../../core/network/api-client';
import { defineProvider } from '../../core/state/container';

/** Watches for SOS calls meant for this member. Start-up hooks only, for now. */
export class SosAlertService {
  constructor(readonly api: ApiClient) {}
  /** Prepares the service once per run, after the first frame. */
  async init(): Promise<void> {}
  /** Starts the background watch (the shell calls it after its first frame). */
  startWatching(): void {}
  stopWatching(): void {}
}

export const sosAlertServiceProvider = defineProvider(
  'sosAlertServiceProvider',
  (c) => new SosAlertService(c.read(apiClientProvider)),
  (service) => service.stopWatching(),
);
