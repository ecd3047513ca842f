// Starts real hosts for tests: a fresh data folder, a free port, and a
// channel that connects the way the app's window does (its session cookie,
// its origin).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { HostChannel, type ChannelSocket } from '../src/platform/host/host-channel';
import { createNodePlatform } from '../src/platform/node/node-platform';
import type { Platform } from '../src/platform/types';
import { HostGrants, type GrantSettings, type ProcessCommand, type ProcessRequest } from './host-grants';
import { startHost, type RunningHost } from './host-server';

/** Lets the page start any program with any arguments and environment: for the process contract over the channel. */
class AnyProgramGrants extends HostGrants {
  override async processCommand(request: ProcessRequest): Promise<ProcessCommand> {
    return { executable: request.executable, args: [...request.args], env: { ...request.env } };
  }
}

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

export interface ChannelOverride {
  /** Another Origin header (undefined: none at all). */
  readonly origin?: string;
  /** Another Cookie header (undefined: none at all). */
  readonly cookie?: string;
  /** Another Host header. */
  readonly host?: string;
}

export interface TestHost {
  readonly host: RunningHost;
  readonly platform: Platform;
  readonly documentsDir: string;
  /** The Cookie header of a browser the host let in. */
  readonly cookie: string;
  /** A channel as the app's window opens it (its cookie, its origin) unless told otherwise. */
  channel(override?: ChannelOverride): HostChannel;
  close(): Promise<void>;
}

/** A socket factory under Node that sends the headers a browser would. */
export function wsFactory(headers: ChannelOverride): (url: string, protocols: string[]) => ChannelSocket {
  return (url, protocols) =>
    new WebSocket(url, protocols, {
      ...(headers.origin === undefined ? {} : { origin: headers.origin }),
      headers: {
        ...(headers.cookie === undefined ? {} : { Cookie: headers.cookie }),
        ...(headers.host === undefined ? {} : { Host: headers.host }),
      },
    }) as unknown as ChannelSocket;
}

/** Redeems a launch address as a browser does; answers the Cookie header it gives. */
export async function redeemLaunch(launchUrl: string): Promise<string> {
  const response = await fetch(launchUrl, { redirect: 'manual' });
  const setCookie = response.headers.get('set-cookie');
  await response.text();
  if (response.status !== 200 || !setCookie) throw new Error(`The launch address was refused (${response.status}).`);
  return setCookie.split(';')[0];
}

export async function startTestHost(options: TestHostOptions): Promise<TestHost> {
  const documentsDir = join(options.dataDir, 'Documents');
  const platform =
    options.platform?.(options.dataDir) ??
    createNodePlatform({ dataDir: options.dataDir, documentsDir, openCommand: ['true'] });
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
  const cookie = await redeemLaunch(host.launchUrl());
  const channels: HostChannel[] = [];
  return {
    host,
    platform,
    documentsDir,
    cookie,
    channel(override) {
      const headers = override ?? { origin: host.origin, cookie };
      const channel = new HostChannel(host.channelUrl, wsFactory(headers));
      channels.push(channel);
      return channel;
    },
    async close() {
      for (const channel of channels) channel.close();
      await host.close();
    },
  };
}
