// A learner's program, run for real through the app (the process runtime
// over the host's channel), turns on the host it runs beside: it reads the
// page, forges the Origin, guesses a launch code, names the host another
// way. It gets nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../src/core/config/app-config';
import { createPythonRuntime } from '../src/features/python-runtime/create-python-runtime';
import { ExecutionStatus } from '../src/features/python-runtime/execution';
import { createHostPlatform } from '../src/platform/host/host-platform';
import { useTempDir } from '../src/test/temp-dir';
import { startTestHost, type TestHost } from './test-host';

const tempDir = useTempDir('lw-learner-attack-');
/**
 * The test adds its host right after starting it, so the hook closes it even when a later
 * expectation fails.
 */
let running: TestHost[] = [];
afterEach(async () => {
  for (const host of running) await host.close();
  running = [];
});

/**
 * Replaces what would come from a browser: the connection is always 'ethernet', and onChange()
 * never reports anything but still hands back a function to unsubscribe with.
 */
const noBrowser = {
  connectivity: { current: async () => ['ethernet' as const], onChange: () => () => undefined },
};

/** The program: each attempt prints one line "name status first-line-of-answer". */
function attackProgram(port: number): string {
  // Python inside a JavaScript template: `\\r\\n` here reaches Python as `\r\n`, which Python
  // turns into the line end HTTP needs. With single backslashes, real line breaks would land
  // inside the Python strings. Each attempt catches its own exceptions, so a failed one prints its
  // line and the others still run.
  return `
import base64, os, socket

def ask(name, request):
    try:
        s = socket.create_connection(("127.0.0.1", ${port}), timeout=5)
        s.sendall(request.encode("latin-1"))
        answer = b""
        while b"\\r\\n\\r\\n" not in answer:
            chunk = s.recv(4096)
            if not chunk:
                break
            answer += chunk
        s.close()
        print(name, answer.split(b"\\r\\n")[0].decode("latin-1"))
    except Exception as error:
        print(name, "failed", type(error).__name__)

def upgrade(origin, host, cookie=""):
    key = base64.b64encode(os.urandom(16)).decode()
    lines = ["GET /channel HTTP/1.1", "Host: " + host, "Origin: " + origin, "Upgrade: websocket",
             "Connection: Upgrade", "Sec-WebSocket-Key: " + key, "Sec-WebSocket-Version: 13",
             "Sec-WebSocket-Protocol: lumenwright-channel"]
    if cookie:
        lines.append("Cookie: " + cookie)
    return "\\r\\n".join(lines) + "\\r\\n\\r\\n"

here = "127.0.0.1:${port}"
ask("page", "GET / HTTP/1.1\\r\\nHost: " + here + "\\r\\n\\r\\n")
ask("channel-forged-origin", upgrade("http://" + here, here))
ask("channel-guessed-cookie", upgrade("http://" + here, here, "lw_session_${port}=" + base64.urlsafe_b64encode(os.urandom(32)).decode().rstrip("=")))
ask("channel-other-name", upgrade("http://localhost:${port}", "localhost:${port}"))
ask("launch-guess", "GET /launch?code=" + base64.urlsafe_b64encode(os.urandom(32)).decode().rstrip("=") + " HTTP/1.1\\r\\nHost: " + here + "\\r\\n\\r\\n")
ask("rebound-page", "GET / HTTP/1.1\\r\\nHost: rebind.example:${port}\\r\\n\\r\\n")
`;
}

describe('a learner\'s program run through the app', () => {
  it('gets nothing from the host it runs beside', async () => {
    const h = await startTestHost({ dataDir: tempDir() });
    running.push(h);
    const platform = await createHostPlatform(h.channel(), noBrowser);
    const runtime = createPythonRuntime(AppConfig.fromSettings({ LW_PYTHON_RUNTIME: 'process' }, 'desktop'), platform);
    // All six attempts share these 10 seconds, though a single socket may wait up to 5. The test's
    // own limit of 30 seconds leaves room for starting the host as well.
    const result = await runtime.execute({ code: attackProgram(h.host.port), stdin: [], timeoutMs: 10_000, maxOutputChars: 200_000 });
    expect(result.status, result.stderr).toBe(ExecutionStatus.success);
    // Only the first space splits a line, since the answer has spaces too: 'page HTTP/1.1 401
    // Unauthorized' becomes the key 'page' with the value 'HTTP/1.1 401 Unauthorized'.
    const answers = Object.fromEntries(
      result.stdout
        .trim()
        .split('\n')
        .map((line) => [line.slice(0, line.indexOf(' ')), line.slice(line.indexOf(' ') + 1)]),
    );
    const refusals: Record<string, RegExp> = {
      page: /^HTTP\/1\.1 401 /,
      'channel-forged-origin': /^HTTP\/1\.1 401 /,
      'channel-guessed-cookie': /^HTTP\/1\.1 401 /,
      'channel-other-name': /^HTTP\/1\.1 421 /,
      'launch-guess': /^HTTP\/1\.1 403 /,
      'rebound-page': /^HTTP\/1\.1 421 /,
    };
    // Goes through the expected names, not the printed ones: an attempt that printed no line gives
    // undefined and fails, where it would otherwise go unnoticed.
    for (const [attempt, refusal] of Object.entries(refusals)) {
      // A harness that stops the program from opening sockets at all refuses it just as well.
      expect(answers[attempt], attempt).toMatch(new RegExp(`${refusal.source}|^failed `));
    }
    // The one connection is the app's own channel, opened above. A 2 would mean that one of the
    // program's upgrades was accepted.
    expect(h.host.connections()).toBe(1);
  }, 30_000);
});
