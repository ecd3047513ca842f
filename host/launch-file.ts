// The app window is pointed at a small file that forwards the browser to
// the launch address: the code stays out of the browser's command line,
// which every user of the machine can read, and in a file only this user can.
import { randomBytes } from 'node:crypto';
import { closeSync, constants, lstatSync, mkdirSync, openSync, rmSync, writeSync, chmodSync } from 'node:fs';
import { join } from 'node:path';

const _createFlags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The folder of launch files: made private to this user, and refused when it is a link or someone else's. */
export function privateFolder(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const info = lstatSync(dir);
  if (!info.isDirectory()) throw new Error(`${dir} is not a folder.`);
  if (typeof process.getuid === 'function' && info.uid !== process.getuid()) {
    throw new Error(`${dir} belongs to another user.`);
  }
  chmodSync(dir, 0o700);
  return dir;
}

/** Writes a new launch file (mode 0600) that forwards to `launchUrl`; answers its path. */
export function writeLaunchFile(dir: string, launchUrl: string): string {
  const path = join(privateFolder(dir), `launch-${randomBytes(8).toString('hex')}.html`);
  const url = escapeAttribute(launchUrl);
  const page = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="referrer" content="no-referrer">
<meta name="color-scheme" content="dark"><meta http-equiv="refresh" content="0;url=${url}"><title>Lumenwright Academy</title>
<style>html,body{background:#080D15;color:#93A1B6;margin:0}p{font:15px system-ui,sans-serif;padding:24px}</style></head>
<body><p>Opening Lumenwright Academy…</p></body></html>
`;
  const fd = openSync(path, _createFlags, 0o600);
  try {
    writeSync(fd, page);
  } finally {
    closeSync(fd);
  }
  return path;
}

export function removeLaunchFile(path: string): void {
  rmSync(path, { force: true });
}
