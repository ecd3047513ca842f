"""The app's loopback Python server.

    GET  /health                 {"ok": true} once programs can run
    POST /execute                runs one program (body: "code", "stdin", "maxOutputChars") and answers its result
    GET  /output?run=ID&from=N   what run ID printed so far, from segment N on
    POST /cancel                 stops run ID (body: {"run": ID})

Only the app may use it, and the app can tell it from any other server on the
port: every request carries a fresh nonce (X-Lumenwright-Nonce), every
request but /health an HMAC-SHA256 of it and of the request under the
per-launch secret (X-Lumenwright-Auth), and every answer an HMAC of the nonce
and of the answer (X-Lumenwright-Proof). The secret itself never travels
after the launch. Each program runs in a learner process of its own, started
ahead of time and supervised as harness_cli.py supervises its runs.

Idle and slow connections cost no thread: one thread reads every request
whole (within a time limit) before a bounded set of threads answers it.

Environment: LUMENWRIGHT_PORT (required), LUMENWRIGHT_SECRET (required),
LUMENWRIGHT_TIME_LIMIT_MS (default time limit, 10000).
"""

import hashlib
import hmac
import json
import os
import queue
import selectors
import shutil
import signal
import socket
import sys
import tempfile
import threading
import time
from collections import OrderedDict, deque
from urllib.parse import parse_qs, urlsplit

import lumenwright_harness as harness

HOST = "127.0.0.1"
NONCE_HEADER = "x-lumenwright-nonce"
AUTH_HEADER = "x-lumenwright-auth"
PROOF_HEADER = "X-Lumenwright-Proof"
RUN_HEADER = "x-lumenwright-run"
TIME_LIMIT_HEADER = "x-lumenwright-time-limit-ms"
MAX_HEAD_BYTES = 16 << 10
MAX_BODY_BYTES = 4 << 20
MAX_DISCARD_BYTES = 64 << 20
LISTEN_QUEUE = 128
# A request must arrive whole within this time; an idle kept-alive connection is closed after it.
REQUEST_DEADLINE_SECONDS = 10.0
MAX_CONNECTIONS = 512
ANSWER_THREADS = 16
QUICK_THREADS = 4
MAX_CONCURRENT_RUNS = 4
SPARE_WORKERS = 2
KEPT_RUNS = 64
SEEN_NONCES = 8192


def sign(secret, parts, body):
    """HMAC-SHA256 of the text parts (each followed by a line break) and then the body bytes."""
    message = "".join(part + "\n" for part in parts).encode("utf-8") + body
    return hmac.new(secret, message, hashlib.sha256).hexdigest()


class WorkerPool:
    """Learner processes waiting for a job: a fixed number of spares, started
    one after another by a single long-lived thread (their parent-death
    signal is tied to the thread that started them)."""

    def __init__(self, sandbox, spares):
        self._sandbox = sandbox
        self._spares = spares
        self._idle = deque()
        self._lock = threading.Lock()
        self._requests = queue.Queue()
        self._wanted = 0
        self._closed = False
        threading.Thread(target=self._start_loop, name="worker-starter", daemon=True).start()
        for _ in range(spares):
            self._want_spare()

    def _want_spare(self):
        with self._lock:
            if self._closed or len(self._idle) + self._wanted >= self._spares:
                return
            self._wanted += 1
        self._requests.put(None)

    def _start_loop(self):
        while True:
            reply = self._requests.get()
            if self._closed:
                return
            try:
                worker = harness.Worker(self._sandbox, new_group=True)
            except OSError as exc:
                worker = exc
            if reply is not None:
                reply.put(worker)
                continue
            with self._lock:
                self._wanted -= 1
                if isinstance(worker, harness.Worker) and not self._closed:
                    self._idle.append(worker)
                    worker = None
            if isinstance(worker, harness.Worker):
                worker.kill()
                worker.close()

    def take(self):
        """A started worker; a spare when a live one is waiting."""
        worker = None
        while True:
            with self._lock:
                candidate = self._idle.popleft() if self._idle else None
            if candidate is None:
                break
            if candidate.alive():
                worker = candidate
                break
            candidate.kill()
            candidate.close()
        self._want_spare()
        if worker is None:
            reply = queue.Queue(1)
            self._requests.put(reply)
            worker = reply.get()
        if isinstance(worker, BaseException):
            raise worker
        return worker

    def idle_count(self):
        with self._lock:
            return len(self._idle)

    def close(self):
        with self._lock:
            self._closed = True
            workers = list(self._idle)
            self._idle.clear()
        self._requests.put(None)
        for worker in workers:
            worker.kill()
            worker.close()


class Run:
    """One program's run, as /output and /cancel see it."""

    def __init__(self):
        self.segments = []
        self.done = False
        self.stop = False
        self.finished_at = None
        self.lock = threading.Lock()

    def add(self, segments):
        with self.lock:
            self.segments.extend(segments)


class Runs:
    def __init__(self):
        self._runs = OrderedDict()
        self._lock = threading.Lock()

    def open(self, run_id):
        run = Run()
        if run_id is None:
            return run
        with self._lock:
            self._runs[run_id] = run
            while len(self._runs) > KEPT_RUNS:
                self._runs.popitem(last=False)
        return run

    def get(self, run_id):
        with self._lock:
            return self._runs.get(run_id)


def run_job(server, code, lines, limit, time_limit_ms, run):
    """Runs one program in a fresh worker; never raises for the program's sake."""
    parent = tempfile.mkdtemp(prefix="lw_pyrun_")
    worker = None
    try:
        work_dir = harness.make_run_dir(server.sandbox, parent)
        harness.write_program(server.sandbox, work_dir, code)
        worker = server.pool.take()
        supervision = harness.Supervision(
            worker, limit, time_limit_ms, on_live=run.add, stopped=lambda: run.stop or server.stopping
        )
        return supervision.run(harness.job_message(lines, limit, work_dir))
    except OSError as exc:
        return harness.failure_result("The program could not be started: %s" % exc)
    finally:
        if worker is not None:
            worker.kill()
            worker.close()
        shutil.rmtree(parent, ignore_errors=True)


class Request:
    def __init__(self, method, target, headers, body):
        self.method = method
        self.target = target
        self.path = urlsplit(target).path
        self.query = parse_qs(urlsplit(target).query)
        self.headers = headers
        self.body = body
        self.keep_alive = headers.get("connection", "").lower() != "close"


class _Refused(Exception):
    def __init__(self, status, message):
        super().__init__(message)
        self.status = status


def parse_head(head):
    try:
        text = head.decode("iso-8859-1")
    except UnicodeDecodeError:
        raise _Refused(400, "bad request")
    lines = text.split("\r\n")
    parts = lines[0].split(" ")
    if len(parts) != 3 or not parts[2].startswith("HTTP/1."):
        raise _Refused(400, "bad request line")
    headers = {}
    for line in lines[1:]:
        if not line:
            continue
        name, sep, value = line.partition(":")
        if not sep or not name.strip():
            raise _Refused(400, "bad header")
        headers[name.strip().lower()] = value.strip()
    if "transfer-encoding" in headers:
        raise _Refused(411, "a Content-Length is required")
    return parts[0], parts[1], headers


class Connection:
    def __init__(self, sock):
        self.sock = sock
        self.buffer = bytearray()
        self.deadline = time.monotonic() + REQUEST_DEADLINE_SECONDS
        self.head = None  # (method, target, headers, length) once the head is in
        self.discard = 0  # bytes of a refused body still to be read past
        self.refusal = None


class Server:
    """Reads requests on one thread, answers them on a bounded pool."""

    def __init__(self, port, secret, default_time_limit_ms, pool, sandbox):
        self.secret = secret.encode("utf-8")
        self.default_time_limit_ms = default_time_limit_ms
        self.pool = pool
        self.sandbox = sandbox
        self.runs = Runs()
        self.stopping = False
        self._nonces = OrderedDict()
        self._nonce_lock = threading.Lock()
        self._runs_slots = threading.BoundedSemaphore(MAX_CONCURRENT_RUNS)
        self._jobs = queue.Queue(maxsize=LISTEN_QUEUE)
        self._quick = queue.Queue(maxsize=LISTEN_QUEUE)
        self._returned = queue.Queue()
        self._listener = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
        try:
            self._listener.bind((HOST, port))
            self._listener.listen(LISTEN_QUEUE)
        except OSError:
            self._listener.close()
            raise
        self._listener.setblocking(False)
        self._wake_r, self._wake_w = os.pipe()
        os.set_blocking(self._wake_r, False)
        self._selector = selectors.DefaultSelector()
        self._selector.register(self._listener, selectors.EVENT_READ, None)
        self._selector.register(self._wake_r, selectors.EVENT_READ, "wake")
        self._connections = OrderedDict()
        for _ in range(ANSWER_THREADS):
            threading.Thread(target=self._answer_loop, args=(self._jobs,), daemon=True).start()
        # Health checks, output polls and stops never wait behind running programs.
        for _ in range(QUICK_THREADS):
            threading.Thread(target=self._answer_loop, args=(self._quick,), daemon=True).start()

    # -- reading (one thread) --------------------------------------------

    def serve(self, stop):
        while not stop.is_set():
            for key, _ in self._selector.select(timeout=0.2):
                if key.data is None:
                    self._accept()
                elif key.data == "wake":
                    try:
                        os.read(self._wake_r, 4096)
                    except OSError:
                        pass
                else:
                    self._read(key.data)
            self._take_back()
            self._expire()
        self.stopping = True

    def _accept(self):
        for _ in range(64):
            try:
                sock, _addr = self._listener.accept()
            except (BlockingIOError, InterruptedError):
                return
            except OSError:
                return  # out of descriptors for a moment: the listen queue holds the rest
            if len(self._connections) >= MAX_CONNECTIONS:
                # The connection that has waited longest without a whole request makes room.
                _, oldest = self._connections.popitem(last=False)
                self._drop(oldest)
            self._watch(Connection(sock))

    def _watch(self, connection):
        connection.sock.setblocking(False)
        connection.deadline = time.monotonic() + REQUEST_DEADLINE_SECONDS
        self._connections[connection.sock.fileno()] = connection
        self._selector.register(connection.sock, selectors.EVENT_READ, connection)

    def _unwatch(self, connection):
        self._connections.pop(connection.sock.fileno(), None)
        try:
            self._selector.unregister(connection.sock)
        except (KeyError, ValueError):
            pass

    def _drop(self, connection):
        try:
            self._selector.unregister(connection.sock)
        except (KeyError, ValueError):
            pass
        connection.sock.close()

    def _expire(self):
        now = time.monotonic()
        for connection in list(self._connections.values()):
            if connection.deadline <= now:
                self._unwatch(connection)
                connection.sock.close()

    def _read(self, connection):
        try:
            chunk = connection.sock.recv(65536)
        except (BlockingIOError, InterruptedError):
            return
        except OSError:
            chunk = b""
        if not chunk:
            self._unwatch(connection)
            connection.sock.close()
            return
        if connection.discard > 0:
            # A refused body is read past, so the client sees the answer instead of a reset.
            connection.discard -= len(chunk)
            if connection.discard <= 0:
                self._unwatch(connection)
                self._jobs_put(connection, None, connection.refusal)
            return
        connection.buffer += chunk
        self._advance(connection)

    def _advance(self, connection):
        try:
            if connection.head is None:
                end = connection.buffer.find(b"\r\n\r\n")
                if end < 0:
                    if len(connection.buffer) > MAX_HEAD_BYTES:
                        raise _Refused(431, "the request head is too large")
                    return
                method, target, headers = parse_head(bytes(connection.buffer[:end]))
                del connection.buffer[: end + 4]
                length_text = headers.get("content-length", "0")
                if not length_text.isdigit():
                    raise _Refused(411, "a Content-Length is required")
                length = int(length_text)
                if length > MAX_BODY_BYTES:
                    if length - len(connection.buffer) > MAX_DISCARD_BYTES:
                        raise _Refused(413, "the request is too large")
                    connection.discard = length - len(connection.buffer)
                    connection.refusal = _Refused(413, "the request is too large")
                    connection.buffer.clear()
                    if connection.discard <= 0:
                        raise connection.refusal
                    return
                connection.head = (method, target, headers, length)
            method, target, headers, length = connection.head
            if len(connection.buffer) < length:
                return
            body = bytes(connection.buffer[:length])
            del connection.buffer[:length]
            connection.head = None
        except _Refused as refused:
            self._unwatch(connection)
            self._jobs_put(connection, None, refused)
            return
        self._unwatch(connection)
        self._jobs_put(connection, Request(method, target, headers, body), None)

    def _jobs_put(self, connection, request, refused):
        runs = request is not None and request.path == "/execute"
        try:
            (self._jobs if runs else self._quick).put_nowait((connection, request, refused))
        except queue.Full:
            connection.sock.close()

    def _take_back(self):
        """Connections whose answer is sent wait for their next request here."""
        while True:
            try:
                connection = self._returned.get_nowait()
            except queue.Empty:
                return
            self._watch(connection)
            if connection.buffer:
                self._advance(connection)

    # -- answering (bounded pool) ----------------------------------------

    def _answer_loop(self, jobs):
        while True:
            connection, request, refused = jobs.get()
            keep = False
            try:
                connection.sock.setblocking(True)
                connection.sock.settimeout(REQUEST_DEADLINE_SECONDS)
                if refused is not None:
                    self._send(connection, refused.status, {"error": str(refused)}, None, close=True)
                else:
                    keep = self._answer(connection, request)
            except OSError:
                keep = False
            except Exception:  # a fault in one answer must not end the thread
                keep = False
            if keep and not self.stopping:
                self._returned.put(connection)
                try:
                    os.write(self._wake_w, b"x")
                except OSError:
                    pass
            else:
                connection.sock.close()

    def _send(self, connection, status, value, nonce, close=False):
        body = json.dumps(value, ensure_ascii=True).encode("ascii")
        reasons = {200: "OK", 400: "Bad Request", 403: "Forbidden", 404: "Not Found", 411: "Length Required",
                   413: "Payload Too Large", 431: "Request Header Fields Too Large", 503: "Service Unavailable"}
        lines = [
            "HTTP/1.1 %d %s" % (status, reasons.get(status, "Error")),
            "Content-Type: application/json",
            "Content-Length: %d" % len(body),
        ]
        if nonce is not None:
            lines.append("%s: %s" % (PROOF_HEADER, sign(self.secret, ("reply", nonce, str(status)), body)))
        if close:
            lines.append("Connection: close")
        connection.sock.sendall(("\r\n".join(lines) + "\r\n\r\n").encode("ascii") + body)

    def _fresh_nonce(self, nonce):
        if not _hex_nonce(nonce):
            return False
        with self._nonce_lock:
            if nonce in self._nonces:
                return False
            self._nonces[nonce] = True
            while len(self._nonces) > SEEN_NONCES:
                self._nonces.popitem(last=False)
        return True

    def _answer(self, connection, request):
        nonce = request.headers.get(NONCE_HEADER, "")
        keep = request.keep_alive
        if request.method == "GET" and request.path == "/health":
            # Anyone may ask; the proof tells the app that this server holds its secret.
            shown = nonce if _hex_nonce(nonce) else None
            self._send(connection, 200, {"ok": True}, shown, close=not keep)
            return keep
        given = request.headers.get(AUTH_HEADER, "")
        expected = sign(self.secret, (request.method, request.target, nonce), request.body)
        if not hmac.compare_digest(given.encode("ascii", "replace"), expected.encode("ascii")) or not self._fresh_nonce(nonce):
            self._send(connection, 403, {"error": "forbidden"}, None, close=True)
            return False
        try:
            body_text = request.body.decode("utf-8")
        except UnicodeDecodeError:
            self._send(connection, 400, {"error": "bad request: the body is not UTF-8"}, nonce)
            return keep
        if request.method == "POST" and request.path == "/execute":
            return self._execute(connection, request, body_text, nonce) and keep
        if request.method == "GET" and request.path == "/output":
            self._output(connection, request, nonce)
            return keep
        if request.method == "POST" and request.path == "/cancel":
            self._cancel(connection, body_text, nonce)
            return keep
        self._send(connection, 404, {"error": "not found"}, nonce, close=True)
        return False

    def _execute(self, connection, request, body_text, nonce):
        try:
            code, lines, limit = harness.read_job(body_text)
        except (ValueError, RecursionError) as exc:
            self._send(connection, 400, {"error": "bad request: %s" % exc}, nonce)
            return True
        if not self._runs_slots.acquire(timeout=REQUEST_DEADLINE_SECONDS):
            self._send(connection, 503, {"error": "too many programs are running"}, nonce, close=True)
            return False
        try:
            run_id = request.headers.get(RUN_HEADER)
            run = self.runs.open(run_id if run_id and len(run_id) <= 64 else None)
            try:
                result = run_job(self, code, lines, limit, self._time_limit_ms(request), run)
            finally:
                run.done = True
        finally:
            self._runs_slots.release()
        # The program may have run for seconds: the answer gets its own time.
        connection.sock.settimeout(REQUEST_DEADLINE_SECONDS)
        self._send(connection, 200, result, nonce)
        return True

    def _output(self, connection, request, nonce):
        run = self.runs.get((request.query.get("run") or [""])[0])
        start_text = (request.query.get("from") or ["0"])[0]
        start = int(start_text) if start_text.isdigit() else 0
        if run is None:
            self._send(connection, 200, {"segments": [], "next": start, "done": False}, nonce)
            return
        with run.lock:
            segments = run.segments[start:]
            done = run.done
        self._send(connection, 200, {"segments": segments, "next": start + len(segments), "done": done}, nonce)

    def _cancel(self, connection, body_text, nonce):
        try:
            value = json.loads(body_text)
        except (ValueError, RecursionError):
            value = None
        run = self.runs.get(value.get("run")) if isinstance(value, dict) and isinstance(value.get("run"), str) else None
        if run is not None:
            run.stop = True
        self._send(connection, 200, {"ok": run is not None}, nonce)

    def _time_limit_ms(self, request):
        value = request.headers.get(TIME_LIMIT_HEADER, "").strip()
        if value.isdigit() and int(value) > 0:
            return min(int(value), harness.MAX_TIME_LIMIT_MS)
        return self.default_time_limit_ms

    def close(self):
        self.stopping = True
        self._selector.close()
        self._listener.close()
        for connection in list(self._connections.values()):
            connection.sock.close()


def _hex_nonce(nonce):
    return 16 <= len(nonce) <= 128 and all(c in "0123456789abcdef" for c in nonce)


def _not_dumpable():
    """Other processes of this user (a learner's program among them) cannot
    read this one's memory or environment, where the secret is."""
    if not sys.platform.startswith("linux"):
        return
    try:
        import ctypes

        ctypes.CDLL(None).prctl(4, 0, 0, 0, 0)  # PR_SET_DUMPABLE
    except (ImportError, OSError, AttributeError):
        pass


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
    time_limit_ms = min(int(limit_text), harness.MAX_TIME_LIMIT_MS) if limit_text.isdigit() and int(limit_text) > 0 else 10000
    for name in [k for k in os.environ if k.startswith("LUMENWRIGHT_")]:
        del os.environ[name]
    _not_dumpable()

    harness.ensure_compiled()
    sandbox = harness.Sandbox()
    try:
        server = Server(int(port_text), secret, time_limit_ms, None, sandbox)
    except OSError as exc:
        sys.stderr.write("Could not listen on %s:%s: %s\n" % (HOST, port_text, exc))
        return 3
    if sandbox.note:
        sys.stderr.write(sandbox.note + "\n")
        sys.stderr.flush()
    pool = WorkerPool(sandbox, SPARE_WORKERS)
    server.pool = pool

    stop = threading.Event()
    signal.signal(signal.SIGTERM, lambda *_: stop.set())
    signal.signal(signal.SIGINT, lambda *_: stop.set())
    threading.Thread(target=_watch_parent, args=(os.getppid(), stop), daemon=True).start()
    serving = threading.Thread(target=server.serve, args=(stop,), daemon=True)
    serving.start()
    while not stop.wait(1.0):
        pass
    server.stopping = True
    serving.join(timeout=2)
    server.close()
    pool.close()
    return 0


if __name__ == "__main__":
    sys.exit(main())
