import { spawn } from 'node:child_process';
import type { ExternalLinks } from '../types';

/** The command that hands an address to the system's browser. */
export function defaultOpenCommand(platform: NodeJS.Platform = process.platform): readonly string[] {
  if (platform === 'darwin') return ['open'];
  if (platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  return ['xdg-open'];
}

/**
 * Opens web addresses with the system's opener. Only http and https: any
 * other scheme could make the opener start a local program or file.
 */
export class NodeExternalLinks implements ExternalLinks {
  constructor(private readonly _command: readonly string[] = defaultOpenCommand()) {}

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`"${url}" is not a web address.`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new Error(`Only web addresses can be opened, not "${parsed.protocol}" ones.`);
    }
    const [program, ...args] = this._command;
    await new Promise<void>((resolve, reject) => {
      const child = spawn(program, [...args, parsed.href], { stdio: 'ignore', detached: true });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }
}
