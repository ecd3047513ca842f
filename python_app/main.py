"""The app's loopback Python server.

GET /health answers {"ok": true}; POST /execute runs one program and answers
its result. Each program runs in its own worker process (harness_cli.py
--stdin) with the harness's limits; workers are started ahead of time so a
run does not wait for an interpreter to start. Only the app may run programs:
/execute needs the per-launch secret from LUMENWRIGHT_SECRET in the
X-Lumenwright-Secret header.

Environment: LUMENWRIGHT_PORT (required), LUMENWRIGHT_SECRET (required),
LUMENWRIGHT_TIME_LIMIT_MS (default time limit, 10000).
"""

import hmac
import json
import os
import queue
import shutil
import signal
import subprocess
import sys
import tempfile
import threading
from http.server import BaseHTTPRequestHandler, ThreadingHTTPServer

import harness_cli

HOST = "127.0.0.1"
SECRET_HEADER = "X-Lumenwright-Secret"
TIME_LIMIT_HEADER = "X-Lumenwright-Time-Limit-Ms"
MAX_BODY_BYTES = 4 << 20
MAX_DISCARD_BYTES = 64 << 20
MAX_TIME_LIMIT_MS = 120000
SPARE_WORKERS = 2
HARNESS = os.path.join(os.path.dirname(os.path.abspath(__file__)), "harness_cli.py")


class WorkerPool:
    """Worker processes waiting for a job, started one after another by a
    single thread. A worker ends by itself when the server is gone."""

    def __init__(self, spares):
        self._spares = spares
        self._idle = queue.Queue()
        self._requests = queue.Queue()
        self._lock = threading.Lock()
        self._live = set()
        self._closed = False
        self._starter = threading.Thread(target=self._start_loop, name="worker-starter", daemon=True)
        self._starter.start()
        for _ in range(spares):
            self._requests.put(None)

    def _spawn(self):
        worker = subprocess.Popen(
            [sys.executable, "-I", "-S", HARNESS, "--stdin"],
            stdin=subprocess.PIPE,
            stdout=subprocess.PIPE,
            stderr=subprocess.DEVNULL,
            close_fds=True,
            start_new_session=True,
        )
        with self._lock:
            self._live.add(worker)
        return worker

    def _start_loop(self):
        while True:
            reply = self._requests.get()
            if self._closed:
                return
            try:
                worker = self._spawn()
            except OSError as exc:
                worker = exc
            if reply is None:
                self._idle.put(worker)
            else:
                reply.put(worker)

    def take(self):
        """A started worker; a spare when one is waiting."""
        worker = None
        while True:
            try:
                candidate = self._idle.get_nowait()
            except queue.Empty:
                break
            if isinstance(candidate, subprocess.Popen) and candidate.poll() is None:
                worker = candidate
                break
            self.forget(candidate)
        self._requests.put(None)  # a replacement spare
        if worker is None:
            reply = queue.Queue(1)
            self._requests.put(reply)
            worker = reply.get()
        if isinstance(worker, BaseException):
            raise worker
        return worker

    def forget(self, worker):
        if isinstance(worker, subprocess.Popen):
            with self._lock:
                self._live.discard(worker)

    def close(self):
        self._closed = True
        self._requests.put(None)
        with self._lock:
            workers = list(self._live)
            self._live.clear()
        for worker in workers:
            kill_worker(worker)


def kill_worker(worker):
    try:
        os.killpg(worker.pid, signal.SIGKILL)
    except (ProcessLookupError, PermissionError):
        pass
    try:
        worker.kill()
    except OSError:
        pass
    try:
        worker.wait(timeout=5)
    except subprocess.TimeoutExpired:
        pass
    for stream in (worker.stdin, worker.stdout):
        try:
            if stream is not None:
                stream.close()
        except OSError:
            pass


def run_job(pool, code, lines, limit, time_limit_ms):
    """Runs one program in a fresh worker; never raises for the program's sake."""
    work_dir = tempfile.mkdtemp(prefix="lw_pyrun_")
    worker = None
    try:
        worker = pool.take()
        job = json.dumps(
            {"code": code, "stdin": lines, "maxOutputChars": limit, "workDir": work_dir}, ensure_ascii=True
        ).encode("ascii")
        try:
            out, _ = worker.communicate(job, timeout=time_limit_ms / 1000.0)
        except subprocess.TimeoutExpired:
            kill_worker(worker)
            return harness_cli.timed_out_result(time_limit_ms / 1000.0)
        result = harness_cli.parse_block(out.decode("ascii", "replace"))
        if result is not None:
            return result
        exit_code = worker.returncode
        if exit_code is not None and exit_code < 0:
            return harness_cli.failure_result("The program was stopped by the system (signal %d)." % -exit_code)
        return harness_cli.failure_result("The program ended without a result (exit %s)." % exit_code)
    except OSError as exc:
        return harness_cli.failure_result("The program could not be started: %s" % exc)
    finally:
        if worker is not None:
            if worker.poll() is None:
                kill_worker(worker)
            pool.forget(worker)
        shutil.rmtree(work_dir, ignore_errors=True)


class Handler(BaseHTTPRequestHandler):
    protocol_version = "HTTP/1.1"
    server_version = "LumenwrightPython"
    sys_version = ""

    def log_message(self, format, *args):  # noqa: A002 - the base class's name
        pass

    def _answer(self, status, value, close=False):
        body = json.dumps(value, ensure_ascii=True).encode("ascii")
        self.send_response(status)
        self.send_header("Content-Type", "application/json")
        self.send_header("Content-Length", str(len(body)))
        if close:
            self.send_header("Connection", "close")
            self.close_connection = True
        self.end_headers()
        self.wfile.write(body)

    def do_GET(self):
        if self.path == "/health":
            # A launch that sends its secret learns whether this server is its own.
            given = self.headers.get(SECRET_HEADER)
            own = given is None or hmac.compare_digest(given.encode("utf-8", "replace"), self.server.secret)
            self._answer(200, {"ok": True} if own else {"ok": False, "reason": "started by another launch"})
        else:
            self._answer(404, {"error": "not found"})

    def do_POST(self):
        if self.path != "/execute":
            self._answer(404, {"error": "not found"}, close=True)
            return
        length = self.headers.get("Content-Length")
        length = int(length) if length is not None and length.strip().isdigit() else None
        given = self.headers.get(SECRET_HEADER, "")
        if not hmac.compare_digest(given.encode("utf-8", "replace"), self.server.secret):
            self._discard(length)
            self._answer(403, {"error": "forbidden"}, close=True)
            return
        if length is None:
            self._answer(411, {"error": "a Content-Length is required"}, close=True)
            return
        if length > MAX_BODY_BYTES:
            self._discard(length)
            self._answer(413, {"error": "the request is too large"}, close=True)
            return
        raw = self.rfile.read(length)
        try:
            code, lines, limit, _work_dir = harness_cli.read_job(raw.decode("utf-8"))
        except (ValueError, UnicodeDecodeError) as exc:
            self._answer(400, {"error": "bad request: %s" % exc})
            return
        result = run_job(self.server.pool, code, lines, limit, self._time_limit_ms())
        self._answer(200, result)

    def _discard(self, length):
        """Reads a refused body without keeping it, so the client sees the
        answer instead of a broken connection; a huge one is cut off."""
        left = min(length or 0, MAX_DISCARD_BYTES)
        while left > 0:
            chunk = self.rfile.read(min(left, 65536))
            if not chunk:
                break
            left -= len(chunk)

    def _time_limit_ms(self):
        value = self.headers.get(TIME_LIMIT_HEADER, "").strip()
        if value.isdigit() and int(value) > 0:
            return min(int(value), MAX_TIME_LIMIT_MS)
        return self.server.default_time_limit_ms


class Server(ThreadingHTTPServer):
    daemon_threads = True

    def __init__(self, port, secret, default_time_limit_ms, pool):
        self.secret = secret.encode("utf-8")
        self.default_time_limit_ms = default_time_limit_ms
        self.pool = pool
        super().__init__((HOST, port), Handler)


def _watch_parent(original, stop):
    # The app that started this server is gone: nobody can use it any more.
    while not stop.wait(0.5):
        if os.getppid() != original:
            stop.set()
            return


def main():
    port_text = os.environ.get("LUMENWRIGHT_PORT", "")
    secret = os.environ.get("LUMENWRIGHT_SECRET", "")
    if not port_text.isdigit() or not 0 < int(port_text) < 65536:
        sys.stderr.write("LUMENWRIGHT_PORT must be a port number, not %r.\n" % port_text)
        return 2
    if len(secret) < 16:
        sys.stderr.write("LUMENWRIGHT_SECRET must be set to the app's per-launch secret.\n")
        return 2
    limit_text = os.environ.get("LUMENWRIGHT_TIME_LIMIT_MS", "")
    time_limit_ms = min(int(limit_text), MAX_TIME_LIMIT_MS) if limit_text.isdigit() and int(limit_text) > 0 else 10000

    pool = WorkerPool(SPARE_WORKERS)
    try:
        server = Server(int(port_text), secret, time_limit_ms, pool)
    except OSError as exc:
        pool.close()
        sys.stderr.write("Could not listen on %s:%s: %s\n" % (HOST, port_text, exc))
        return 3

    stop = threading.Event()
    signal.signal(signal.SIGTERM, lambda *_: stop.set())
    signal.signal(signal.SIGINT, lambda *_: stop.set())
    threading.Thread(target=_watch_parent, args=(os.getppid(), stop), daemon=True).start()
    serving = threading.Thread(target=server.serve_forever, kwargs={"poll_interval": 0.2}, daemon=True)
    serving.start()
    while not stop.wait(1.0):
        pass
    server.shutdown()
    server.server_close()
    pool.close()
    return 0


if __name__ == "__main__":
    sys.exit(main())
