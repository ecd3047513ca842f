// Starts real hosts for tests: a fresh data folder, a free port, and a
// channel that connects the way the served page does.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { HostChannel, type ChannelSocket } from '../src/platform/host/host-channel';
import { createNodePlatform } from '../src/platform/node/node-platform';
import type { Platform } from '../src/platform/types';
import { HostGrants, type GrantSettings } from './host-grants';

class AnyProgramGrants extends HostGrants {
  override checkProcessStart(): void {}
}
import { startHost, type RunningHost } from './host-server';

export const kAppRoot = fileURLToPath(new URL('..', import.meta.url)).replace(/[\\/]$/, '');

export interface TestHostOptions {
  readonly dataDir: string;
  readonly grants?: Partial<GrantSettings>;
  /** Lets the page start any program: for running the process contract over the channel. */
  readonly anyProgram?: boolean;
  readonly platform?: (dataDir: string) => Platform;
  /** A folder with an index.html; a tiny one is made when not given. */
  readonly uiDir?: string;
}

export interface TestHost {
  readonly host: RunningHost;
  readonly platform: Platform;
  readonly documentsDir: string;
  /** A channel as the served page opens it (right origin, right token) unless told otherwise. */
  channel(override?: { origin?: string; token?: string }): HostChannel;
  close(): Promise<void>;
}

export function wsFactory(origin: string | undefined): (url: string, protocols: string[]) => ChannelSocket {
  return (url, protocols) => new WebSocket(url, protocols, origin === undefined ? {} : { origin }) as unknown as ChannelSocket;
}

export async function startTestHost(options: TestHostOptions): Promise<TestHost> {
  const documentsDir = join(options.dataDir, 'Documents');
  const platform =
    options.platform?.(options.dataDir) ?? createNodePlatform({ dataDir: options.dataDir, documentsDir });
  let uiDir = options.uiDir;
  if (uiDir === undefined) {
    uiDir = join(options.dataDir, 'ui');
    mkdirSync(uiDir, { recursive: true });
    writeFileSync(join(uiDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  }
  const host = await startHost({
    platform,
    uiDir,
    grants: new (options.anyProgram ? AnyProgramGrants : HostGrants)({
      pythonExecutable: 'python3',
      serviceUrls: [],
      appRoot: kAppRoot,
      ...options.grants,
    }),
  });
  const channels: HostChannel[] = [];
  return {
    host,
    platform,
    documentsDir,
    channel(override = {}) {
      const channel = new HostChannel(
        host.channelUrl,
        override.token ?? host.token,
        wsFactory('origin' in override ? override.origin : host.origin),
      );
      channels.push(channel);
      return channel;
    },
    async close() {
      for (const channel of channels) channel.close();
      await host.close();
    },
  };
}
