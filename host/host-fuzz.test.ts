// The host under malformed input: broken WebSocket frames from a page it let
// in, garbage from clients it never let in, and nonsense requests inside a
// session. Each bad socket ends alone; the host, and a page that behaves,
// go on working. Bounded in count and time, on loopback only.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HostProcessControl } from '../src/platform/host/host-processes';
import { kChannelPath, kChannelProtocol, kMaxMessageBytes } from '../src/platform/host/host-protocol';
import { useTempDir } from '../src/test/temp-dir';
import { startTestHost, type TestHost } from './test-host';

const tempDir = useTempDir('lw-fuzz-');
let running: TestHost[] = [];
afterEach(async () => {
  for (const host of running) await host.close();
  running = [];
});

async function host(): Promise<TestHost> {
  const started = await startTestHost({ dataDir: tempDir() });
  running.push(started);
  return started;
}

/** A small seeded random source, so a failing run can be repeated. */
function randomSource(seed: number): { int(below: number): number; pick<T>(items: readonly T[]): T; bytes(n: number): Buffer } {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  return {
    int,
    pick: (items) => items[int(items.length)],
    bytes: (n) => Buffer.from(Array.from({ length: n }, () => int(256))),
  };
}

/**
 * The parts left out take the values of a well-formed frame: fin set, no reserved bits, an empty
 * payload, a mask. A test therefore names only what it wants broken.
 */
interface FrameParts {
  readonly fin?: boolean;
  readonly rsv?: number;
  readonly opcode: number;
  readonly payload?: Buffer;
  readonly masked?: boolean;
  /** A length to announce instead of the payload's own. */
  readonly announce?: bigint;
}

/** One WebSocket frame as a client sends it (masked unless told otherwise). */
function frame(parts: FrameParts): Buffer {
  const payload = parts.payload ?? Buffer.alloc(0);
  const masked = parts.masked ?? true;
  const length = parts.announce ?? BigInt(payload.length);
  // The first byte holds the fin bit, three reserved bits and a four-bit opcode. With rsv 0b100
  // and opcode 1 it is 0x80 | 0x40 | 0x01 = 0xc1.
  const head = [((parts.fin ?? true) ? 0x80 : 0) | ((parts.rsv ?? 0) << 4) | parts.opcode];
  const maskBit = masked ? 0x80 : 0;
  let extended = Buffer.alloc(0);
  // Lengths under 126 fit in the second byte. There 126 says that two length bytes follow and 127
  // that eight do: a ping of 200 bytes gets 126 and then 00 c8. The length is a bigint because an
  // announced one may go past the integers a number holds exactly.
  if (length < 126n) head.push(maskBit | Number(length));
  else if (length < 65536n) {
    head.push(maskBit | 126);
    extended = Buffer.alloc(2);
    extended.writeUInt16BE(Number(length));
  } else {
    head.push(maskBit | 127);
    extended = Buffer.alloc(8);
    extended.writeBigUInt64BE(length);
  }
  const key = Buffer.from([0x11, 0x22, 0x33, 0x44]);
  // A copy, since the mask is applied in place: without it the shared invalidUtf8 buffer would
  // come out scrambled after its first use.
  const body = Buffer.from(payload);
  if (masked) for (let i = 0; i < body.length; i += 1) body[i] ^= key[i % 4];
  return Buffer.concat([Buffer.from(head), extended, masked ? key : Buffer.alloc(0), body]);
}

function upgradeRequest(h: TestHost, headers: Record<string, string> = {}): string {
  // The defaults make a request the host accepts. Entries in headers replace those of the same
  // spelling, and an empty string sends the header empty instead of leaving it out.
  const all: Record<string, string> = {
    Host: `127.0.0.1:${h.host.port}`,
    Origin: h.host.origin,
    Cookie: h.cookie,
    Upgrade: 'websocket',
    Connection: 'Upgrade',
    'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    'Sec-WebSocket-Version': '13',
    'Sec-WebSocket-Protocol': kChannelProtocol,
    ...headers,
  };
  return `GET ${kChannelPath} HTTP/1.1\r\n${Object.entries(all).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`;
}

/** A raw TCP connection to the host; answers when it has been closed (by either side) or the time is up. */
function rawSocket(port: number): { socket: Socket; received: () => Buffer; closed: Promise<boolean> } {
  const socket = connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  // Without a listener, Node would throw a socket error such as a reset connection. The close
  // event still follows it, so closed settles either way.
  socket.on('error', () => undefined);
  // True means the socket closed within five seconds, false that the timer had to destroy it. The
  // close event which destroy brings on finds the promise settled already and changes nothing.
  const closed = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(false);
    }, 5000);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
  return { socket, received: () => Buffer.concat(chunks), closed };
}

/** Opens the channel as the app's window does and answers the socket once the host has switched protocols. */
async function openedChannel(h: TestHost): Promise<ReturnType<typeof rawSocket>> {
  const raw = rawSocket(h.host.port);
  raw.socket.write(upgradeRequest(h));
  await new Promise<void>((resolve, reject) => {
    // Looks at everything received so far, because the response head may arrive in pieces.
    // rawSocket's own data listener was added first, so the newest chunk is already stored when
    // this one runs.
    const look = () => {
      const text = raw.received().toString('latin1');
      if (text.includes('\r\n\r\n')) {
        raw.socket.off('data', look);
        if (text.startsWith('HTTP/1.1 101')) resolve();
        else reject(new Error(`The upgrade was refused: ${text.split('\r\n')[0]}`));
      }
    };
    raw.socket.on('data', look);
  });
  return raw;
}

/** A page that behaves still gets its answers: the host lives on and serves. */
async function stillServes(h: TestHost): Promise<void> {
  // Goes through a channel of its own and uses the database, the preferences and a child process,
  // so damage to shared host state would show. The channel is closed at the end because the fuzz
  // run then waits for the connection count to reach 0.
  const channel = h.channel();
  expect(await channel.call('hello')).toMatchObject({ sep: '/' });
  const { db } = await channel.call<{ db: number }>('sqlite.open', { name: 'lumenwright_lab.db' });
  expect(await channel.call('sqlite.query', { db, sql: 'SELECT 41 + 1 AS v' })).toEqual([{ v: 42 }]);
  await channel.call('preferences.set', { key: 'after_fuzz', type: 'string', value: 'yes' });
  const version = await new HostProcessControl(channel).start('python3', ['--version']);
  expect(await version.exitCode).toBe(0);
  channel.close();
}

/**
 * Readable at first, then broken: ff and fe occur nowhere in UTF-8, and c3 needs a continuation
 * byte after it, which 28 is not.
 */
const invalidUtf8 = Buffer.from([0x68, 0x69, 0xff, 0xfe, 0xc3, 0x28]);

describe('one malformed frame ends that socket only', () => {
  // The two frames with an oversized length send no payload at all, so the host has to act on the
  // announced length alone. In the close frames 03 e7 is code 999, below the lowest valid one,
  // while 03 e8 is the valid 1000, which leaves the bad reason as the only fault.
  it.each<[string, Buffer]>([
    ['text that is not UTF-8', frame({ opcode: 0x1, payload: invalidUtf8 })],
    ['a reserved bit (RSV1) with no extension agreed', frame({ rsv: 0b100, opcode: 0x1, payload: Buffer.from('{}') })],
    ['the reserved bits RSV2 and RSV3', frame({ rsv: 0b011, opcode: 0x1, payload: Buffer.from('{}') })],
    ['a frame over the payload limit', frame({ opcode: 0x2, announce: BigInt(kMaxMessageBytes + 1) })],
    ['a length with its top bit set', frame({ opcode: 0x1, announce: 0x8000000000000000n })],
    ['a frame the client did not mask', frame({ opcode: 0x1, payload: Buffer.from('{"id":1,"op":"hello"}'), masked: false })],
    ['an unknown opcode', frame({ opcode: 0x3, payload: Buffer.from('x') })],
    ['a ping longer than 125 bytes', frame({ opcode: 0x9, payload: Buffer.alloc(200, 1) })],
    ['a fragmented ping', frame({ fin: false, opcode: 0x9, payload: Buffer.from('p') })],
    ['a continuation with nothing to continue', frame({ opcode: 0x0, payload: Buffer.from('x') })],
    ['a new message inside a fragmented one', Buffer.concat([frame({ fin: false, opcode: 0x1, payload: Buffer.from('{') }), frame({ opcode: 0x1, payload: Buffer.from('}') })])],
    ['a close with a code no one may send', frame({ opcode: 0x8, payload: Buffer.from([0x03, 0xe7]) })],
    ['a close with a one-byte body', frame({ opcode: 0x8, payload: Buffer.from([0x03]) })],
    ['a close whose reason is not UTF-8', frame({ opcode: 0x8, payload: Buffer.concat([Buffer.from([0x03, 0xe8]), invalidUtf8]) })],
  ])('%s', async (_label, bytes) => {
    const h = await host();
    const raw = await openedChannel(h);
    raw.socket.write(bytes);
    expect(await raw.closed).toBe(true);
    await stillServes(h);
  });

  it('takes a message as large as a certificate needs, and no larger', () => {
    // An image of 24 MiB grows by a third in base64, to 32 MiB; the limit lies above that, which
    // leaves room for the JSON around it.
    expect(kMaxMessageBytes).toBeGreaterThan((24 * 1024 * 1024 * 4) / 3);
    expect(kMaxMessageBytes).toBeLessThan(64 * 1024 * 1024);
  });
});

describe('the host survives a fuzz run', () => {
  it('thousands of malformed frames from pages it let in, and garbage from clients it never did', async () => {
    const h = await host();
    // framesOf and garbageOf draw from this one source without awaiting in between, so a seed
    // gives the same series of draws. Which socket gets which input still depends on timing.
    const random = randomSource(19);
    const started = Date.now();

    // Frames from a page that was let in: random heads, lengths, masks and bodies.
    const framesOf = (): Buffer => {
      const parts: Buffer[] = [];
      for (let n = 1 + random.int(4); n > 0; n -= 1) {
        const kind = random.int(4);
        if (kind === 0) parts.push(random.bytes(1 + random.int(64)));
        else {
          const payload = random.int(3) === 0 ? invalidUtf8 : random.bytes(random.int(300));
          // About one frame in five announces a length unrelated to its payload. The product stays
          // below 2^51, so it fits the eight length bytes.
          const announce = random.int(5) === 0 ? BigInt(random.int(2 ** 31)) * BigInt(1 + random.int(2 ** 20)) : undefined;
          parts.push(frame({ fin: random.int(4) !== 0, rsv: random.int(8), opcode: random.int(16), payload, masked: random.int(6) !== 0, announce }));
        }
      }
      return Buffer.concat(parts);
    };
    // What clients that were never let in send: bytes, broken requests, upgrades with wrong or missing parts.
    const garbageOf = (): Buffer => {
      const kind = random.int(5);
      if (kind === 0) return random.bytes(1 + random.int(2048));
      if (kind === 1) return Buffer.from(`${random.pick(['GET', 'POST', 'BREW', '\0'])} /${random.bytes(8).toString('hex')} HTTP/${random.pick(['1.1', '9.9', 'x'])}\r\n${random.bytes(40).toString('latin1')}\r\n\r\n`, 'latin1');
      if (kind === 2) {
        // The cookie may carry the right name but then holds a random value, and the origin may be
        // the right one, so the session check has to refuse on its own.
        const headers = { Cookie: random.pick(['', `${h.host.cookieName}=${random.bytes(32).toString('base64url')}`, 'a=b']), Origin: random.pick([h.host.origin, 'http://evil.example', 'null']) };
        return Buffer.concat([Buffer.from(upgradeRequest(h, headers)), framesOf()]);
      }
      // Cookie and origin are the good defaults here, so when version 13 is drawn the Host header
      // is the one thing wrong. Even localhost with the right port must not get a 101.
      if (kind === 3) return Buffer.from(upgradeRequest(h, { Host: random.pick(['evil.example', `localhost:${h.host.port}`, '']), 'Sec-WebSocket-Version': random.pick(['13', '8', 'x']) }));
      return Buffer.from(`GET /launch?code=${random.bytes(32).toString('base64url')} HTTP/1.1\r\nHost: 127.0.0.1:${h.host.port}\r\n${'X-Long: ' + 'a'.repeat(random.int(20000))}\r\n\r\n`);
    };

    const batch = async (count: number, one: () => Promise<void>) => {
      const width = 32;
      // Runs 32 at a time and waits for the whole group before the next; the last group is
      // smaller, 16 of the 2000 and 28 of the 1500.
      for (let done = 0; done < count; done += width) {
        await Promise.all(Array.from({ length: Math.min(width, count - done) }, one));
      }
    };
    await batch(2000, async () => {
      const raw = await openedChannel(h);
      raw.socket.write(framesOf());
      // A socket left hanging by a frame that announced more than it sent is closed by the client.
      raw.socket.end();
      await raw.closed;
    });
    await batch(1500, async () => {
      const raw = rawSocket(h.host.port);
      raw.socket.write(garbageOf());
      raw.socket.end();
      await raw.closed;
      expect(raw.received().toString('latin1')).not.toMatch(/^HTTP\/1\.1 101/);
    });
    expect(Date.now() - started).toBeLessThan(90_000);
    await stillServes(h);
    await expect.poll(() => h.host.connections()).toBe(0);
  }, 120_000);

  it('thousands of nonsense requests inside a session, after which that session still answers', async () => {
    const h = await host();
    const random = randomSource(2026);
    const raw = await openedChannel(h);
    // __proto__, constructor and toString can be reached on an ordinary object, so a careless
    // lookup of operations in one would find something that is no operation.
    const ops = [
      'hello', 'sqlite.open', 'sqlite.execute', 'sqlite.query', 'sqlite.batch', 'sqlite.close', 'preferences.load',
      'preferences.set', 'preferences.remove', 'process.start', 'process.kill', 'files.createTempDir', 'files.writeTextFile',
      'files.fileExists', 'files.removeDir', 'files.workingDirectory', 'documents.save', 'links.open', 'http.send',
      'made.up', '__proto__', 'constructor', 'toString', '',
    ];
    const values: unknown[] = [
      'SELECT 9223372036854775807 AS big', "SELECT x'00ff' AS blob", 'SELECT 1e999 AS inf',
      null, true, 0, -1, 1.5, 2 ** 53, Number.MAX_VALUE, '', 'x', '../../etc/passwd', '/etc/passwd', 'lw_pyrun_', 'SELECT 1',
      "ATTACH '/etc/passwd' AS x", 'python3', '--version', 'http://127.0.0.1:9/', 'javascript:alert(1)', [], [1, 'a', null],
      {}, { nested: { deeper: [] } }, '\u0000', '\ud800', 'é🐍', 'A'.repeat(10_000),
    ];
    const argsOf = (): unknown => {
      if (random.int(6) === 0) return random.pick(values);
      const args: Record<string, unknown> = {};
      for (const key of ['db', 'name', 'sql', 'args', 'statements', 'key', 'type', 'value', 'executable', 'env', 'proc', 'signal', 'prefix', 'path', 'content', 'fileName', 'base64', 'url', 'method']) {
        if (random.int(3) === 0) args[key] = random.pick(values);
      }
      // Overwrites the random choice with a type name in about a quarter of the cases, so that
      // more requests get past the first check to what lies behind it.
      if (random.int(4) === 0) args.type = random.pick(['string', 'bool', 'int', 'double', 'stringList', 'date']);
      if (random.int(4) === 0) args.signal = random.pick(['terminate', 'kill', 'hup']);
      return args;
    };
    const messageOf = (): string => {
      const kind = random.int(6);
      if (kind === 0) return random.bytes(1 + random.int(100)).toString('latin1');
      if (kind === 1) return JSON.stringify(random.pick(values));
      if (kind === 2) return '['.repeat(5000) + ']'.repeat(5000);
      if (kind === 3) return JSON.stringify({ id: random.pick(values), op: random.pick(ops), args: argsOf() });
      // Ids run from 0 to 999999 here, and the odd ones in values do not include -7, so a reply
      // with that id can only belong to the hello sent last.
      return JSON.stringify({ id: random.int(1_000_000), op: random.pick(ops), args: argsOf() });
    };
    for (let sent = 0; sent < 3000; sent += 1) {
      // Encoded as UTF-8 whatever the text, so the frame itself is valid and the socket has to
      // stay open; just the content is nonsense.
      raw.socket.write(frame({ opcode: 0x1, payload: Buffer.from(messageOf(), 'utf8') }));
      // A pause after every 200 messages lets the event loop turn, so answers are read while the
      // sending goes on.
      if (sent % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The same socket still gets its answer.
    raw.socket.write(frame({ opcode: 0x1, payload: Buffer.from(JSON.stringify({ id: -7, op: 'hello' })) }));
    // Some of the nonsense was saved for real (preferences, databases): on a busy machine that takes a while.
    await expect.poll(() => raw.received().includes('"id":-7,"ok":true'), { timeout: 60_000 }).toBe(true);
    raw.socket.destroy();
    await stillServes(h);
  }, 120_000);
});
