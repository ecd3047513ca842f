import type { EmbeddedPython } from '../types';
import type { HostChannel } from './host-channel';

/** On the desktop the host stands in for the embedded interpreter: it starts the app's server program. */
export class HostEmbeddedPython implements EmbeddedPython {
  constructor(private readonly _channel: HostChannel) {}

  prepare(): Promise<void> {
    return this._channel.call<void>('embedded.prepare');
  }

  async run(env: Readonly<Record<string, string>>): Promise<string | undefined> {
    const output = await this._channel.call<string | null>('embedded.run', { env });
    return output ?? undefined;
  }
}
