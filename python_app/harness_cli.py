"""Runs one learner program and prints its result between two markers.

    harness_cli.py JOB_FILE   the job is a JSON file ("code", "stdin", "maxOutputChars")
    harness_cli.py --stdin    the job arrives as JSON on standard input (the server's warm workers)

The learner's code runs as the main module of this process, with its own
standard streams captured in memory. Whatever happens to it, the process
prints exactly one result block and ends. Start-up stays lean: modules are
imported where they are first needed, and a warm worker loads them while it
waits for its job.
"""

import os
import sys

START_MARKER = "===LUMENWRIGHT_RESULT_START==="
END_MARKER = "===LUMENWRIGHT_RESULT_END==="
PROGRAM_FILE = "main.py"
DEFAULT_MAX_OUTPUT_CHARS = 200000

MEMORY_LIMIT_BYTES = 1 << 30
FILE_SIZE_LIMIT_BYTES = 16 << 20

_HARNESS_FILE = __file__
_NO_PROCESSES = "Starting other programs is not allowed here."
_BLOCKED_EVENTS = frozenset(
    (
        "os.system",
        "os.exec",
        "os.fork",
        "os.forkpty",
        "os.posix_spawn",
        "os.spawn",
        "os.startfile",
        "subprocess.Popen",
        "pty.spawn",
    )
)
_LIMIT_EVENTS = frozenset(("resource.setrlimit", "resource.prlimit"))
_SIGNAL_EVENTS = frozenset(("os.kill", "os.killpg", "signal.pthread_kill"))

_real_exit = os._exit


# ---------------------------------------------------------------------------
# Results, shared with the server


def python_version():
    return "%d.%d.%d" % sys.version_info[:3]


def failure_result(message):
    return {
        "status": "error",
        "stdout": "",
        "stderr": message,
        "exception": {"type": "RuntimeError", "message": message, "traceback": ""},
        "durationMs": 0,
        "stdoutTruncated": False,
        "stderrTruncated": False,
        "pythonVersion": python_version(),
    }


def timed_out_result(limit_seconds):
    shown = ("%g" % limit_seconds) if limit_seconds >= 1 else ("%g" % round(limit_seconds, 3))
    text = (
        "Your program ran for more than %s seconds and was stopped. "
        "Check for an infinite loop or a missing condition." % shown
    )
    return {
        "status": "timeout",
        "stdout": "",
        "stderr": text,
        "exception": {"type": "TimeoutError", "message": "Execution timed out", "traceback": ""},
        "durationMs": int(limit_seconds * 1000),
        "stdoutTruncated": False,
        "stderrTruncated": False,
        "pythonVersion": python_version(),
    }


def encode_block(result):
    """The result block as ASCII bytes. '=' is escaped inside the JSON so that
    marker text a program printed can never end the block early."""
    import json

    body = json.dumps(result, ensure_ascii=True).replace("=", "\\u003d")
    return ("%s\n%s\n%s\n" % (START_MARKER, body, END_MARKER)).encode("ascii")


def parse_block(text):
    """The result object between the first start and first end marker, or None."""
    import json

    start = text.find(START_MARKER)
    end = text.find(END_MARKER)
    if start < 0 or end < 0 or start >= end:
        return None
    try:
        value = json.loads(text[start + len(START_MARKER) : end].strip())
    except ValueError:
        return None
    return value if isinstance(value, dict) else None


def read_job(raw):
    """Code, input lines, output limit and working folder from the job's JSON text."""
    import json

    job = json.loads(raw)
    if not isinstance(job, dict):
        raise ValueError("the job is not a JSON object")
    code = job.get("code")
    if not isinstance(code, str):
        raise ValueError('"code" is not text')
    lines = job.get("stdin", [])
    if not isinstance(lines, list):
        raise ValueError('"stdin" is not a list')
    lines = [line if isinstance(line, str) else str(line) for line in lines]
    limit = job.get("maxOutputChars", DEFAULT_MAX_OUTPUT_CHARS)
    if isinstance(limit, bool) or not isinstance(limit, int) or limit < 0:
        limit = DEFAULT_MAX_OUTPUT_CHARS
    work_dir = job.get("workDir")
    return code, lines, limit, work_dir if isinstance(work_dir, str) else None


# ---------------------------------------------------------------------------
# Output capture


class _Capture:
    """A text stream that keeps at most `limit` characters and remembers
    whether it dropped any, so endless printing cannot grow memory."""

    encoding = "utf-8"
    errors = "strict"
    newlines = None
    closed = False
    line_buffering = False

    def __init__(self, limit, name):
        self.name = name
        self.truncated = False
        self._limit = limit
        self._size = 0
        self._parts = []
        self.buffer = _ByteCapture(self)

    def write(self, text):
        if not isinstance(text, str):
            raise TypeError("write() argument must be str, not %s" % type(text).__name__)
        given = len(text)
        room = self._limit - self._size
        if given > room:
            self.truncated = True
            text = text[:room] if room > 0 else ""
        if text:
            self._parts.append(text)
            self._size += len(text)
        return given

    def reconfigure(self, **_options):
        pass

    def writelines(self, lines):
        for line in lines:
            self.write(line)

    def text(self):
        return "".join(self._parts)

    def flush(self):
        pass

    def close(self):
        pass

    def isatty(self):
        return False

    def readable(self):
        return False

    def writable(self):
        return True

    def seekable(self):
        return False

    def fileno(self):
        import io

        raise io.UnsupportedOperation("fileno")


class _ByteCapture:
    """`sys.stdout.buffer`: bytes are decoded leniently, so invalid UTF-8
    shows as replacement characters instead of breaking the result."""

    closed = False

    def __init__(self, text_stream):
        import codecs

        self._text = text_stream
        self._decoder = codecs.getincrementaldecoder("utf-8")("replace")

    def write(self, data):
        data = bytes(data)
        self._text.write(self._decoder.decode(data))
        return len(data)

    def finish(self):
        self._text.write(self._decoder.decode(b"", True))

    def flush(self):
        pass

    def close(self):
        pass

    def isatty(self):
        return False

    def writable(self):
        return True


def _fd_sink():
    """A place for output written straight to file descriptors 1 and 2."""
    create = getattr(os, "memfd_create", None)
    if create is not None:
        try:
            return create("lw-output")
        except OSError:
            pass
    return None


def _read_sink(fd, limit):
    if fd is None or limit <= 0:
        return ""
    os.lseek(fd, 0, 0)
    chunks = []
    left = limit * 4
    while left > 0:
        chunk = os.read(fd, min(left, 65536))
        if not chunk:
            break
        chunks.append(chunk)
        left -= len(chunk)
    return b"".join(chunks).decode("utf-8", "replace")


# ---------------------------------------------------------------------------
# Limits

CPU_LIMIT_SECONDS = 120


def apply_limits():
    """Caps what a runaway program can take, where the system allows it."""
    try:
        import resource
    except ImportError:
        return
    wanted = (
        ("RLIMIT_AS", MEMORY_LIMIT_BYTES),
        ("RLIMIT_FSIZE", FILE_SIZE_LIMIT_BYTES),
        ("RLIMIT_NPROC", 0),
        ("RLIMIT_CORE", 0),
        # A backstop far past any run's time limit: a run whose owner vanished
        # without the watch noticing still cannot spin for ever.
        ("RLIMIT_CPU", CPU_LIMIT_SECONDS),
    )
    for name, value in wanted:
        which = getattr(resource, name, None)
        if which is None:
            continue
        try:
            _soft, hard = resource.getrlimit(which)
            if hard != resource.RLIM_INFINITY:
                value = min(value, hard)
            resource.setrlimit(which, (value, value))
        except (ValueError, OSError):
            pass
    try:
        import signal

        # A write past the file size limit then fails with an error instead of killing the run.
        signal.signal(signal.SIGXFSZ, signal.SIG_IGN)
    except (ImportError, AttributeError, ValueError, OSError):
        pass


def _audit(event, args):
    if event in _BLOCKED_EVENTS:
        raise PermissionError(_NO_PROCESSES)
    if event in _LIMIT_EVENTS:
        raise PermissionError("Changing the program's limits is not allowed here.")
    if event in _SIGNAL_EVENTS and not (event == "os.kill" and args and args[0] == os.getpid()):
        raise PermissionError("Sending signals to other programs is not allowed here.")


def _install_builtins():
    import builtins

    if not hasattr(builtins, "exit"):
        # Started without the site module: give programs the usual exit(), quit() and help().
        import site

        site.setquit()
        site.sethelper()
        site.setcopyright()


# ---------------------------------------------------------------------------
# Tracebacks that show the learner's program only (no harness or library frames)


def _program_frames(tb):
    kept = []
    while tb is not None:
        if tb.tb_frame.f_code.co_filename == PROGRAM_FILE:
            kept.append(tb)
        tb = tb.tb_next
    rebuilt = None
    for entry in reversed(kept):
        rebuilt = type(entry)(rebuilt, entry.tb_frame, entry.tb_lasti, entry.tb_lineno)
    return rebuilt


def _strip_chain(exc):
    seen = set()
    while exc is not None and id(exc) not in seen:
        seen.add(id(exc))
        exc.__traceback__ = _program_frames(exc.__traceback__)
        if exc.__cause__ is not None:
            _strip_chain(exc.__cause__)
        exc = exc.__context__


def _release_frames(exc):
    """Drops the locals of finished frames, so memory a failed program held is
    free again before the result is built."""
    seen = set()
    while exc is not None and id(exc) not in seen:
        seen.add(id(exc))
        tb = exc.__traceback__
        while tb is not None:
            try:
                tb.tb_frame.clear()
            except RuntimeError:
                pass
            tb = tb.tb_next
        exc = exc.__context__


def _program_line(exc):
    if isinstance(exc, SyntaxError) and exc.filename == PROGRAM_FILE and exc.lineno:
        return exc.lineno
    line = None
    tb = exc.__traceback__
    while tb is not None:
        if tb.tb_frame.f_code.co_filename == PROGRAM_FILE:
            line = tb.tb_lineno
        tb = tb.tb_next
    return line


def describe_exception(exc):
    import traceback

    _strip_chain(exc)
    if isinstance(exc, SyntaxError):
        message = exc.msg or ""
    else:
        try:
            message = str(exc)
        except Exception:  # a broken __str__ must not lose the result
            message = ""
    try:
        text = "".join(traceback.format_exception(type(exc), exc, exc.__traceback__))
    except Exception:
        text = ""
    described = {"type": type(exc).__name__, "message": message, "traceback": text}
    line = _program_line(exc)
    if line is not None:
        described["line"] = str(line)
    return described


# ---------------------------------------------------------------------------
# One run


class _Run:
    def __init__(self, code, lines, limit, out_fd):
        self.code = code
        self.lines = lines
        self.limit = limit
        self.out_fd = out_fd
        self.started = None
        self.finished = False
        self.stdout = _Capture(limit, "<stdout>")
        self.stderr = _Capture(limit, "<stderr>")
        self.sink = None
        self.module = None

    def prepare(self):
        import io
        import linecache

        # Nothing the program does reaches the real streams: the result block
        # is the only thing this process ever prints.
        devnull = os.open(os.devnull, os.O_RDWR)
        os.dup2(devnull, 0)
        self.sink = _fd_sink()
        os.dup2(self.sink if self.sink is not None else devnull, 1)
        os.dup2(self.sink if self.sink is not None else devnull, 2)
        os.close(devnull)

        text = "".join(line + "\n" for line in self.lines)
        sys.stdin = io.StringIO(text)
        sys.stdout = self.stdout
        sys.stderr = self.stderr
        sys.__stdin__, sys.__stdout__, sys.__stderr__ = sys.stdin, sys.stdout, sys.stderr
        sys.argv = [PROGRAM_FILE]
        harness_dir = os.path.dirname(os.path.abspath(_HARNESS_FILE))
        sys.path[:] = [p for p in sys.path if p and os.path.abspath(p) != harness_dir]
        linecache.cache[PROGRAM_FILE] = (len(self.code), None, self.code.splitlines(True), PROGRAM_FILE)

        module = type(sys)("__main__")
        module.__dict__["__builtins__"] = __builtins__
        sys.modules["__main__"] = module
        self.module = module
        os._exit = self.hard_exit
        import gc

        # What exists now is the harness's own: later collections skip it.
        gc.freeze()

    def run(self):
        import time

        failure = None
        try:
            program = compile(self.code, PROGRAM_FILE, "exec", dont_inherit=True)
            sys.addaudithook(_audit)
            self.started = time.perf_counter()
            exec(program, self.module.__dict__)
        except BaseException as exc:  # the learner's failure is the result
            failure = exc
        self.finish(failure)

    def hard_exit(self, code=0):
        """os._exit from the program: the run still reports what it printed."""
        exc = SystemExit(code)
        self.finish(exc)

    def finish(self, failure):
        import time

        if self.finished:
            _real_exit(0)
        self.finished = True
        ended = time.perf_counter()
        status = "success"
        exception = None
        try:
            if failure is not None:
                _release_frames(failure)
            self._clear_module()
            if isinstance(failure, SystemExit):
                status, exception = self._exit_outcome(failure)
            elif failure is not None:
                status = "error"
                exception = describe_exception(failure)
        except BaseException as exc:  # even a failing description gives a result
            status = "error"
            exception = {"type": type(exc).__name__, "message": "The error could not be described.", "traceback": ""}
        self.stdout.buffer.finish()
        self.stderr.buffer.finish()
        self.stdout.write(_read_sink(self.sink, self.limit))
        result = {
            "status": status,
            "stdout": self.stdout.text(),
            "stderr": self.stderr.text(),
            "exception": exception,
            "durationMs": int(round((ended - self.started) * 1000)) if self.started is not None else 0,
            "stdoutTruncated": self.stdout.truncated,
            "stderrTruncated": self.stderr.truncated,
            "pythonVersion": python_version(),
        }
        emit(self.out_fd, result)
        _real_exit(0)

    def _exit_outcome(self, exit_request):
        code = exit_request.code
        if code is None or code == 0 or code is False:
            return "success", None
        if isinstance(code, int):
            message = "Your program stopped itself with exit code %d." % code
        else:
            message = str(code)
            self.stderr.write(message + "\n")
        described = describe_exception(exit_request)
        described["message"] = message
        return "error", described

    def _clear_module(self):
        # Objects the program left behind are destroyed now, while their
        # __del__ output and errors are still captured.
        import gc

        if self.module is not None:
            names = self.module.__dict__
            for key in [k for k in names if k != "__builtins__"]:
                try:
                    del names[key]
                except KeyError:
                    pass
        gc.collect()


def emit(fd, result):
    data = encode_block(result)
    while data:
        try:
            written = os.write(fd, data)
        except InterruptedError:
            continue
        except OSError:
            return
        data = data[written:]


_orphaned_job = {"dir": None}


def end_with_parent():
    """Ends this process when the program that started it is gone: nobody
    waits for the result any more, and nobody else would stop a runaway run.
    The job folder goes too, since its owner cannot remove it now."""
    import _thread
    import time

    # A parent of 1 is no sign of an orphan: the app may itself be process 1
    # (the first process of a container). The CPU limit still ends a run that
    # lost its starter before this watch began.
    parent = os.getppid()

    def watch():
        while True:
            time.sleep(0.2)
            if os.getppid() != parent:
                job_dir = _orphaned_job["dir"]
                if job_dir is not None and os.path.basename(job_dir).startswith("lw_pyrun_"):
                    import shutil

                    shutil.rmtree(job_dir, ignore_errors=True)
                _real_exit(1)

    _thread.start_new_thread(watch, ())


def _worker_setup():
    """For the server's warm workers, before the job arrives."""
    end_with_parent()
    _install_builtins()
    apply_limits()
    # Loaded now, while the worker waits, so the job itself pays for none of them.
    import codecs, gc, io, json, linecache, time, traceback  # noqa: F401,E401


def main(argv):
    out_fd = os.dup(1)
    from_stdin = len(argv) == 2 and argv[1] == "--stdin"
    try:
        if from_stdin:
            _worker_setup()
            raw = sys.stdin.buffer.read()
            if not raw.strip():
                _real_exit(0)  # the server went away before sending a job
            raw = raw.decode("utf-8")
        elif len(argv) == 2:
            end_with_parent()
            with open(argv[1], "r", encoding="utf-8") as job_file:
                raw = job_file.read()
        else:
            raise ValueError("usage: harness_cli.py JOB_FILE")
        code, lines, limit, work_dir = read_job(raw)
        if work_dir is None and not from_stdin:
            work_dir = os.path.dirname(os.path.abspath(argv[1]))
        if work_dir is not None:
            _orphaned_job["dir"] = work_dir
            # Files the program writes land in the job's own folder, removed after the run.
            os.chdir(work_dir)
    except Exception as exc:
        emit(out_fd, failure_result("The job could not be read: %s" % exc))
        _real_exit(0)
    if not from_stdin:
        apply_limits()
    run = _Run(code, lines, limit, out_fd)
    run.prepare()
    run.run()


if __name__ == "__main__":
    main(sys.argv)
