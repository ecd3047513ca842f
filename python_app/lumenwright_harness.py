"""The harness itself, behind harness_cli.py (which only starts it, so that
this module loads compiled): runs one learner program and prints its result
between two markers.

    harness_cli.py JOB_FILE        the job is a JSON file ("code", "stdin",
                                   "maxOutputChars", optional "timeoutMs")
    harness_cli.py --interpreter   prints the real interpreter's path

Two processes take part in a run. This one, the supervisor, never runs
learner code: it starts the learner's own interpreter (a fresh
`sys.executable`, so the program sees the modules a plain `python3` sees),
reads everything that process writes, keeps the time limit, and alone holds
the standard output where the result block goes. The learner's process
writes its output as small frames on a pipe, in the order it wrote them, and
its own account of how it ended as a last frame; it cannot reach the
supervisor's output. While the program runs, the supervisor prints each new
piece of output as a live line (`===LUMENWRIGHT_LIVE===` and a JSON list of
[stream, text] pairs) before the block.

The learner's process has its limits (memory, file size, processor time), no
way to start programs (an audit hook refuses process starts, signals to other
processes and ctypes), the parent-death signal, and, when the supervisor is
root, the rights of the unprivileged user "nobody" where that user can run
the interpreter. The server (main.py) supervises its runs with the same code.
"""

import os
import sys

START_MARKER = "===LUMENWRIGHT_RESULT_START==="
END_MARKER = "===LUMENWRIGHT_RESULT_END==="
LIVE_MARKER = "===LUMENWRIGHT_LIVE==="
LIVE_BUDGET_BYTES = 1 << 20
PROGRAM_FILE = "main.py"
RUN_DIR = "run"
DEFAULT_MAX_OUTPUT_CHARS = 200000
DEFAULT_TIME_LIMIT_MS = 10000
MAX_TIME_LIMIT_MS = 120000

MEMORY_LIMIT_BYTES = 1 << 30
FILE_SIZE_LIMIT_BYTES = 16 << 20
# A backstop far past any run's time limit: a run whose supervisor vanished
# without anyone noticing still cannot spin for ever.
CPU_LIMIT_SECONDS = 120
SANDBOX_USER = "nobody"

_HARNESS_FILE = os.path.abspath(__file__)
_NO_PROCESSES = "Starting other programs is not allowed here."
_NO_CTYPES = "ctypes is not available here."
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
# Every way ctypes reaches native code or raw memory.
_CTYPES_EVENTS = frozenset(
    (
        "ctypes.dlopen",
        "ctypes.dlsym",
        "ctypes.dlsym/handle",
        "ctypes.call_function",
        "ctypes.cdata",
        "ctypes.cdata/buffer",
        "ctypes.addressof",
        "ctypes.string_at",
        "ctypes.wstring_at",
        "ctypes.PyObj_FromPtr",
        "ctypes.create_string_buffer",
        "ctypes.create_unicode_buffer",
        "ctypes.set_errno",
        "ctypes.get_errno",
    )
)
# Native code and raw memory by other names: the interpreter's own test modules.
_CTYPES_MODULES = frozenset(("ctypes", "_ctypes", "_testcapi", "_testinternalcapi", "_testmultiphase", "_xxtestfuzz"))
_LIMIT_EVENTS = frozenset(("resource.setrlimit", "resource.prlimit"))
_SIGNAL_EVENTS = frozenset(("os.kill", "os.killpg", "signal.pthread_kill"))

# Frames on the learner process's channel: one tag byte, four length bytes, the payload.
_TAG_STDOUT = b"o"
_TAG_STDERR = b"e"
_TAG_CUT = b"x"  # the payload names a stream that dropped output at the limit
_TAG_REPORT = b"r"
_STREAMS = {_TAG_STDOUT: "stdout", _TAG_STDERR: "stderr"}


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


def timed_out_text(limit_seconds):
    shown = ("%g" % limit_seconds) if limit_seconds >= 1 else ("%g" % round(limit_seconds, 3))
    return (
        "Your program ran for more than %s seconds and was stopped. "
        "Check for an infinite loop or a missing condition." % shown
    )


def timed_out_result(limit_seconds):
    text = timed_out_text(limit_seconds)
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


def _escaped_json(value):
    """ASCII JSON with '=' escaped, so marker text a program printed can never
    appear in what the supervisor writes."""
    import json

    return json.dumps(value, ensure_ascii=True).replace("=", "\\u003d")


def encode_block(result):
    """The result block as ASCII bytes."""
    return ("%s\n%s\n%s\n" % (START_MARKER, _escaped_json(result), END_MARKER)).encode("ascii")


def encode_live(segments):
    return ("%s%s\n" % (LIVE_MARKER, _escaped_json(segments))).encode("ascii")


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
    """Code, input lines and output limit from the job's JSON text."""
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
    return code, lines, limit


def read_time_limit(raw_value, default=DEFAULT_TIME_LIMIT_MS):
    if isinstance(raw_value, bool) or not isinstance(raw_value, int) or raw_value <= 0:
        return default
    return min(raw_value, MAX_TIME_LIMIT_MS)


def _write_all(fd, data):
    while data:
        try:
            written = os.write(fd, data)
        except InterruptedError:
            continue
        data = data[written:]


def emit(fd, result):
    try:
        _write_all(fd, encode_block(result))
    except OSError:
        pass


# ===========================================================================
# The learner's process


class _Channel:
    """Frames to the supervisor. Writes from several threads never interleave."""

    def __init__(self, fd):
        import _thread

        self._fd = fd
        self._lock = _thread.allocate_lock()

    def send(self, tag, payload):
        frame = tag + len(payload).to_bytes(4, "big") + payload
        with self._lock:
            try:
                _write_all(self._fd, frame)
            except OSError:
                # The supervisor is gone: nobody will read what this program does.
                os._exit(1)


class _Capture:
    """sys.stdout or sys.stderr: each write goes to the supervisor at once, up
    to `limit` characters, so output survives a time-out or a stop."""

    newlines = None
    closed = False
    line_buffering = False
    write_through = True
    encoding = "utf-8"

    def __init__(self, channel, tag, limit, fd, errors):
        self.name = "<%s>" % _STREAMS[tag]
        self.errors = errors
        self.truncated = False
        self._channel = channel
        self._tag = tag
        self._limit = limit
        self._size = 0
        self._fd = fd
        self.buffer = _ByteCapture(self)

    def write(self, text):
        if not isinstance(text, str):
            raise TypeError("write() argument must be str, not %s" % type(text).__name__)
        given = len(text)
        # A text the real stream could not encode fails the same way here, and
        # one it would write as stray bytes shows as the app shows those.
        data = text.encode("utf-8", self.errors)
        if self.errors != "strict":
            text = data.decode("utf-8", "replace")
        room = self._limit - self._size
        if len(text) > room:
            if not self.truncated:
                self.truncated = True
                self._channel.send(_TAG_CUT, self._tag)
            text = text[:room] if room > 0 else ""
            data = text.encode("utf-8")
        if text:
            self._size += len(text)
            self._channel.send(self._tag, data)
        return given

    def reconfigure(self, **_options):
        pass

    def writelines(self, lines):
        for line in lines:
            self.write(line)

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
        return self._fd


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

    def flush(self):
        pass

    def close(self):
        pass

    def isatty(self):
        return False

    def writable(self):
        return True

    def fileno(self):
        return self._text.fileno()


def apply_limits():
    """Caps what a runaway program can take, where the system allows it. No
    cap on processes: on Linux that would count threads too, and the audit
    hook already refuses every way of starting a program."""
    try:
        import resource
    except ImportError:
        return
    wanted = (
        ("RLIMIT_AS", MEMORY_LIMIT_BYTES),
        ("RLIMIT_FSIZE", FILE_SIZE_LIMIT_BYTES),
        ("RLIMIT_CORE", 0),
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
    if event in _CTYPES_EVENTS:
        raise PermissionError(_NO_CTYPES)
    if event == "import" and args and isinstance(args[0], str) and args[0].rpartition(".")[2] in _CTYPES_MODULES:
        # An ImportError, so libraries that use ctypes only when it is there still load.
        raise ImportError(_NO_CTYPES)
    if event in _LIMIT_EVENTS:
        raise PermissionError("Changing the program's limits is not allowed here.")
    if event in _SIGNAL_EVENTS and not (event == "os.kill" and args and args[0] == os.getpid()):
        raise PermissionError("Sending signals to other programs is not allowed here.")


# Tracebacks start at the learner's program, as a plain `python3 main.py` shows them.


def _from_program(tb):
    """The frames from the program's first one on, without the harness's own."""
    kept = []
    while tb is not None:
        name = tb.tb_frame.f_code.co_filename
        if name == PROGRAM_FILE or (kept and name != _HARNESS_FILE):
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
        exc.__traceback__ = _from_program(exc.__traceback__)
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


def _interpreter_traceback(exc):
    """The traceback exactly as the interpreter prints an uncaught exception."""
    import io

    shown = io.StringIO()
    saved = sys.stderr
    sys.stderr = shown
    try:
        sys.__excepthook__(type(exc), exc, exc.__traceback__)
    finally:
        sys.stderr = saved
    return shown.getvalue()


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
        text = _interpreter_traceback(exc)
    except Exception:
        try:
            text = "".join(traceback.format_exception(type(exc), exc, exc.__traceback__))
        except Exception:
            text = ""
    described = {"type": type(exc).__name__, "message": message, "traceback": text}
    line = _program_line(exc)
    if line is not None:
        described["line"] = str(line)
    return described


def _exit_outcome(exit_request):
    """How a SystemExit ends the run, as the interpreter treats its code."""
    code = exit_request.code
    if code is None or code is False or code == 0 and isinstance(code, int):
        return "success", None
    if isinstance(code, int):
        # exit(True) is exit status 1, like any other integer.
        status = int(code)
    else:
        # The interpreter prints the text once, on standard error, and ends with status 1.
        sys.stderr.write(str(code) + "\n")
        status = 1
    message = "Your program stopped itself with exit code %d." % status
    described = {"type": "SystemExit", "message": message, "traceback": ""}
    line = _program_line(exit_request)
    if line is not None:
        described["line"] = str(line)
    return "error", described


def _outcome(failure):
    """The status and exception description of a run that ended with `failure`
    (None when the program returned); the failure's frames are let go."""
    status, exception = "success", None
    try:
        if isinstance(failure, SystemExit):
            status, exception = _exit_outcome(failure)
        elif failure is not None:
            status, exception = "error", describe_exception(failure)
    except BaseException as exc:  # even a failing description gives a result
        status = "error"
        exception = {"type": type(exc).__name__, "message": "The error could not be described.", "traceback": ""}
    if failure is not None:
        _release_frames(failure)
    return status, exception

def _main_module(path, code):
    """The program's `__main__`, as running the file at `path` makes it, with
    its lines known to tracebacks by the program's name."""
    import builtins
    import importlib.machinery
    import linecache

    linecache.cache[PROGRAM_FILE] = (len(code), None, code.splitlines(True), PROGRAM_FILE)
    module = type(sys)("__main__")
    module.__dict__.update(
        {
            "__builtins__": builtins,
            "__file__": path,
            "__cached__": None,
            "__loader__": importlib.machinery.SourceFileLoader("__main__", path),
        }
    )
    sys.modules["__main__"] = module
    return module

class _Program:
    """The learner's program in this process, run as `python3 main.py` runs it."""

    def __init__(self, channel, limit, work_dir):
        self.channel = channel
        self.limit = limit
        self.work_dir = work_dir
        self.module = None

    def prepare(self, lines):
        # The interpreter's own streams tell how this locale treats what UTF-8 cannot hold.
        out_errors = getattr(sys.stdout, "errors", None) or "strict"
        err_errors = getattr(sys.stderr, "errors", None) or "backslashreplace"
        self.stdout = _Capture(self.channel, _TAG_STDOUT, self.limit, 1, out_errors)
        self.stderr = _Capture(self.channel, _TAG_STDERR, self.limit, 2, err_errors)
        # The input lines become standard input itself, so every way of reading it works.
        data = "".join(line + "\n" for line in lines).encode("utf-8", "surrogateescape")
        source = _input_file(data)
        os.dup2(source, 0)
        os.close(source)
        sys.stdout = self.stdout
        sys.stderr = self.stderr
        sys.__stdout__, sys.__stderr__ = sys.stdout, sys.stderr
        sys.argv = [PROGRAM_FILE]
        harness_dir = os.path.dirname(_HARNESS_FILE)
        sys.path[:] = [self.work_dir] + [p for p in sys.path[1:] if p and os.path.abspath(p) != harness_dir]
        path = os.path.join(self.work_dir, PROGRAM_FILE)
        with open(path, "r", encoding="utf-8") as program_file:
            self.code = program_file.read()
        self.module = _main_module(path, self.code)
        import gc

        # What exists now is the harness's own: later collections skip it.
        gc.freeze()

    def run(self):
        failure = None
        try:
            program = compile(self.code, PROGRAM_FILE, "exec", dont_inherit=True)
            sys.addaudithook(_audit)
            exec(program, self.module.__dict__)
        except BaseException as exc:  # the learner's failure is the result
            failure = exc
        self.finish(failure)

    def finish(self, failure):
        status, exception = _outcome(failure)
        failure = None
        # The program's last moments, as the interpreter gives them: other threads
        # finish, then the exit handlers run, then what the program left is destroyed.
        try:
            self._end_like_the_interpreter()
        except BaseException:
            pass
        import json

        report = {"status": status, "exception": exception}
        self.channel.send(_TAG_REPORT, json.dumps(report, ensure_ascii=True).encode("ascii"))
        os._exit(0)

    def _end_like_the_interpreter(self):
        threading = sys.modules.get("threading")
        if threading is not None:
            threading._shutdown()
        import atexit

        atexit._run_exitfuncs()
        import gc

        if self.module is not None:
            names = self.module.__dict__
            for key in [k for k in names if k != "__builtins__"]:
                try:
                    del names[key]
                except KeyError:
                    pass
        gc.collect()


def _input_file(data):
    """A readable descriptor holding `data` from its start."""
    create = getattr(os, "memfd_create", None)
    if create is not None:
        try:
            fd = create("lw-stdin")
            _write_all(fd, data)
            os.lseek(fd, 0, 0)
            return fd
        except OSError:
            pass
    import tempfile

    handle = tempfile.TemporaryFile()
    handle.write(data)
    handle.flush()
    fd = os.dup(handle.fileno())
    handle.close()
    os.lseek(fd, 0, 0)
    return fd


def child_main(channel_fd, job_fd):
    """The learner's process: waits for its job, then runs it."""
    import json

    apply_limits()
    chunks = []
    while True:
        chunk = os.read(job_fd, 65536)
        if not chunk:
            break
        chunks.append(chunk)
    os.close(job_fd)
    if not chunks:
        os._exit(0)  # the supervisor went away before sending a job
    job = json.loads(b"".join(chunks).decode("utf-8"))
    channel = _Channel(channel_fd)
    work_dir = job["workDir"]
    os.chdir(work_dir)
    program = _Program(channel, job["maxOutputChars"], work_dir)
    program.prepare(job["stdin"])
    program.run()


# ===========================================================================
# The supervisor


def _accessible(path, uid, gids, need):
    """Whether a user could reach `path` with the `need` bits (4 read, 1 run),
    by the mode bits of the path and of every folder above it."""
    import stat

    try:
        path = os.path.realpath(path)
        parts = []
        head = path
        while True:
            parent = os.path.dirname(head)
            if parent == head:
                break
            parts.append(parent)
            head = parent
        checks = [(p, 1) for p in parts] + [(path, need)]
        for item, bits in checks:
            info = os.stat(item)
            if info.st_uid == uid:
                mode = (info.st_mode >> 6) & 7
            elif info.st_gid in gids:
                mode = (info.st_mode >> 3) & 7
            else:
                mode = info.st_mode & 7
            if mode & bits != bits:
                return False
            if item == path and bits == 1 and not stat.S_ISREG(info.st_mode):
                return False
        return True
    except OSError:
        return False


class Sandbox:
    """Who the learner's processes run as, decided once."""

    def __init__(self):
        self.uid = None
        self.gid = None
        self.note = ""
        self._prctl = None
        if not hasattr(os, "geteuid") or os.geteuid() != 0:
            return
        try:
            import pwd

            entry = pwd.getpwnam(SANDBOX_USER)
        except (ImportError, KeyError):
            self.note = 'Learner programs run as root: there is no user "%s".' % SANDBOX_USER
            return
        uid, gid = entry.pw_uid, entry.pw_gid
        gids = (gid,)
        stdlib = os.path.dirname(os.__file__)
        if not _accessible(sys.executable, uid, gids, 1) or not _accessible(stdlib, uid, gids, 5):
            self.note = 'Learner programs run as root: the user "%s" cannot run the interpreter %s.' % (
                SANDBOX_USER,
                sys.executable,
            )
            return
        if not _accessible(_HARNESS_FILE, uid, gids, 4):
            self.note = 'Learner programs run as root: the user "%s" cannot read %s.' % (SANDBOX_USER, _HARNESS_FILE)
            return
        self.uid, self.gid = uid, gid

    def prepare_folder(self, path):
        """Lets the learner's user into a folder the supervisor made."""
        if self.uid is not None:
            os.chown(path, self.uid, self.gid)

    def open_path_to(self, folder):
        """Lets the learner's user pass through `folder` without listing it."""
        if self.uid is not None:
            os.chmod(folder, 0o711)

    def _parent_death_signal(self):
        if self._prctl is None and sys.platform.startswith("linux"):
            try:
                import ctypes

                self._prctl = ctypes.CDLL(None, use_errno=True).prctl
            except (ImportError, OSError, AttributeError):
                self._prctl = False
        return self._prctl or None

    def start(self, channel_w, job_r, new_group):
        """Starts a learner process, waiting for its job on `job_r`."""
        import signal
        import subprocess

        prctl = self._parent_death_signal()

        def in_child():
            # After the change of user (which would clear it): the process dies with its supervisor.
            if prctl is not None:
                prctl(1, int(signal.SIGKILL), 0, 0, 0)  # PR_SET_PDEATHSIG

        env = {k: v for k, v in os.environ.items() if not k.startswith("LUMENWRIGHT_")}
        options = {}
        if self.uid is not None:
            options = {"user": self.uid, "group": self.gid, "extra_groups": []}
        # Imported, not run as a script, so the learner's interpreter loads it compiled.
        boot = "import sys; sys.path.insert(0, %r); import lumenwright_harness as h; h.child_main(int(sys.argv[1]), int(sys.argv[2]))" % (
            os.path.dirname(_HARNESS_FILE),
        )
        return subprocess.Popen(
            [sys.executable, "-c", boot, str(channel_w), str(job_r)],
            stdin=subprocess.DEVNULL,
            stdout=subprocess.PIPE,
            stderr=subprocess.PIPE,
            pass_fds=(channel_w, job_r),
            close_fds=True,
            env=env,
            cwd="/",
            start_new_session=new_group,
            preexec_fn=in_child,
            **options,
        )


class Worker:
    """A started learner process that waits for its job."""

    def __init__(self, sandbox, new_group):
        channel_r, channel_w = os.pipe()
        job_r, job_w = os.pipe()
        try:
            self.process = sandbox.start(channel_w, job_r, new_group)
        except BaseException:
            for fd in (channel_r, channel_w, job_r, job_w):
                os.close(fd)
            raise
        os.close(channel_w)
        os.close(job_r)
        self.channel = channel_r
        self.job = job_w
        self.new_group = new_group

    def alive(self):
        return self.process.poll() is None

    def kill(self):
        import signal

        if self.new_group:
            try:
                os.killpg(self.process.pid, signal.SIGKILL)
            except OSError:
                pass
        try:
            self.process.kill()
        except OSError:
            pass
        try:
            self.process.wait(timeout=5)
        except Exception:
            pass

    def close(self):
        for fd in (self.channel, self.job):
            if fd is not None:
                try:
                    os.close(fd)
                except OSError:
                    pass
        self.channel = self.job = None
        for stream in (self.process.stdout, self.process.stderr):
            try:
                stream.close()
            except OSError:
                pass


class Transcript:
    """The output of one run in the order it was written, capped per stream."""

    def __init__(self, limit):
        self.limit = limit
        self.segments = []  # [stream, text], neighbours of one stream merged
        self.sizes = {"stdout": 0, "stderr": 0}
        self.truncated = {"stdout": False, "stderr": False}
        self._texts = {"stdout": [], "stderr": []}

    def add(self, stream, text, whole=False):
        """Keeps what fits (all of it when `whole`); answers the part kept."""
        room = self.limit - self.sizes[stream]
        if len(text) > room and not whole:
            self.truncated[stream] = True
            text = text[:room] if room > 0 else ""
        if not text:
            return ""
        self.sizes[stream] += len(text)
        self._texts[stream].append(text)
        if self.segments and self.segments[-1][0] == stream:
            self.segments[-1][1] += text
        else:
            self.segments.append([stream, text])
        return text

    def text(self, stream):
        return "".join(self._texts[stream])

    def order(self):
        """[stream, length in UTF-16 code units] for each segment: the order in a compact form."""
        return [[stream, len(text.encode("utf-16-le")) // 2] for stream, text in self.segments]

    def result(self, status, exception, elapsed_ms, cut):
        """The run's result block; `cut` names the streams cut short before they reached here."""
        return {
            "status": status,
            "stdout": self.text("stdout"),
            "stderr": self.text("stderr"),
            "exception": exception,
            "durationMs": elapsed_ms,
            "stdoutTruncated": self.truncated["stdout"] or "stdout" in cut,
            "stderrTruncated": self.truncated["stderr"] or "stderr" in cut,
            "pythonVersion": python_version(),
            "order": self.order(),
        }


def _merged(segments):
    merged = []
    for stream, text in segments:
        if merged and merged[-1][0] == stream:
            merged[-1][1] += text
        else:
            merged.append([stream, text])
    return merged


def _valid_exception(value, limit):
    if not isinstance(value, dict):
        return None
    described = {}
    for key in ("type", "message", "traceback"):
        item = value.get(key, "")
        described[key] = item[: max(limit, 4096)] if isinstance(item, str) else ""
    line = value.get("line")
    if isinstance(line, str) and line.isdigit() and len(line) < 10:
        described["line"] = line
    if not described["type"]:
        described["type"] = "Error"
    return described


class Supervision:
    """Runs one job on a started worker and builds its result. Never raises
    for the program's sake."""

    def __init__(self, worker, limit, time_limit_ms, on_live=None, stopped=None, orphaned=None):
        self.worker = worker
        self.limit = limit
        self.time_limit_ms = time_limit_ms
        self.on_live = on_live
        self.stopped = stopped  # answers True once the run is to be cancelled
        self.orphaned = orphaned  # answers True once nobody waits for the result
        self.transcript = Transcript(limit)
        self._report = None
        self._broken = False
        self._cut = set()
        self._decoders = {}

    def run(self, job_bytes):
        import codecs
        import select
        import time

        worker = self.worker
        process = worker.process
        for stream in ("stdout", "stderr"):
            self._decoders[stream] = codecs.getincrementaldecoder("utf-8")("replace")
        try:
            _write_all(worker.job, job_bytes)
        except OSError:
            pass
        os.close(worker.job)
        worker.job = None
        started = time.monotonic()
        deadline = started + self.time_limit_ms / 1000.0
        sources = {worker.channel: "channel", process.stdout.fileno(): "stdout", process.stderr.fileno(): "stderr"}
        pending = bytearray()
        ending = None  # "timeout", "cancelled" or "orphaned" when the run is cut short
        exited_at = None
        while sources:
            now = time.monotonic()
            if now >= deadline:
                ending = "timeout"
                break
            if self.stopped is not None and self.stopped():
                ending = "cancelled"
                break
            if self.orphaned is not None and self.orphaned():
                ending = "orphaned"
                break
            if exited_at is None and process.poll() is not None:
                exited_at = now
            if exited_at is not None and now - exited_at > 0.2:
                break  # something else holds the pipes open: what came is all there is
            try:
                ready, _, _ = select.select(list(sources), [], [], min(0.1, deadline - now))
            except InterruptedError:
                continue
            batch = []
            for fd in ready:
                try:
                    chunk = os.read(fd, 65536)
                except OSError:
                    chunk = b""
                kind = sources[fd]
                if not chunk:
                    del sources[fd]
                    if kind != "channel":
                        self._raw(kind, b"", True, batch)
                    continue
                if kind == "channel":
                    pending += chunk
                    if not self._frames(pending, batch):
                        # Something else was written on the channel: nothing more on it counts.
                        self._broken = True
                        sources.pop(fd, None)
                else:
                    self._raw(kind, chunk, False, batch)
            if batch and self.on_live is not None:
                self.on_live(_merged(batch))
        elapsed_ms = int(round((time.monotonic() - started) * 1000))
        if ending is not None or process.poll() is None:
            worker.kill()
        else:
            try:
                process.wait(timeout=1)
            except Exception:
                worker.kill()
        return self._result(ending, elapsed_ms)

    def _frames(self, pending, batch):
        """Takes the complete frames off `pending`; False when the channel is broken."""
        import json

        limit_bytes = 4 * self.limit + 65536
        while len(pending) >= 5:
            tag = bytes(pending[:1])
            size = int.from_bytes(pending[1:5], "big")
            if size > limit_bytes:
                return False
            if len(pending) < 5 + size:
                return True
            payload = bytes(pending[5 : 5 + size])
            del pending[: 5 + size]
            if tag in _STREAMS:
                kept = self.transcript.add(_STREAMS[tag], payload.decode("utf-8", "replace"))
                if kept:
                    batch.append([_STREAMS[tag], kept])
            elif tag == _TAG_CUT:
                self._cut.add(_STREAMS.get(payload, "stdout"))
            elif tag == _TAG_REPORT and self._report is None:
                try:
                    report = json.loads(payload.decode("utf-8"))
                except ValueError:
                    return False
                self._report = report if isinstance(report, dict) else {}
            else:
                return False
        return True

    def _raw(self, stream, chunk, final, batch):
        """Output written straight to the process's descriptors 1 and 2."""
        text = self._decoders[stream].decode(chunk, final)
        if text:
            kept = self.transcript.add(stream, text)
            if kept:
                batch.append([stream, kept])

    def _result(self, ending, elapsed_ms):
        transcript = self.transcript
        status, exception = "error", None
        process = self.worker.process
        if ending == "timeout":
            status = "timeout"
            self._note_stderr(timed_out_text(self.time_limit_ms / 1000.0))
            exception = {"type": "TimeoutError", "message": "Execution timed out", "traceback": ""}
            elapsed_ms = self.time_limit_ms
        elif ending in ("cancelled", "orphaned"):
            status = "cancelled"
            self._note_stderr("Execution stopped.")
        elif self._broken:
            message = "The program wrote over the channel that reports its result."
            exception = {"type": "RuntimeError", "message": message, "traceback": ""}
        elif self._report is not None:
            status = self._report.get("status")
            status = status if status in ("success", "error") else "error"
            exception = _valid_exception(self._report.get("exception"), self.limit)
            if status == "error" and exception is None:
                exception = {"type": "RuntimeError", "message": "The program ended without a description.", "traceback": ""}
        else:
            code = process.returncode
            if code == 0:
                status = "success"
            elif code is not None and code > 0:
                message = "Your program stopped itself with exit code %d." % code
                exception = {"type": "SystemExit", "message": message, "traceback": ""}
            else:
                signal_number = -code if code is not None else 0
                message = "The program was stopped by the system (signal %d)." % signal_number
                self._note_stderr(message)
                exception = {"type": "RuntimeError", "message": message, "traceback": ""}
        return transcript.result(status, exception, elapsed_ms, self._cut)

    def _note_stderr(self, message):
        """A message of the app's own after what the program printed."""
        before = self.transcript.text("stderr")
        text = message if before == "" or before.endswith("\n") else "\n" + message
        self.transcript.add("stderr", text, whole=True)


def make_run_dir(sandbox, parent):
    """The program's working folder inside `parent`, holding only main.py."""
    work_dir = os.path.join(parent, RUN_DIR)
    os.mkdir(work_dir, 0o700)
    sandbox.open_path_to(parent)
    sandbox.prepare_folder(work_dir)
    return work_dir


def write_program(sandbox, work_dir, code):
    path = os.path.join(work_dir, PROGRAM_FILE)
    fd = os.open(path, os.O_WRONLY | os.O_CREAT | os.O_EXCL | getattr(os, "O_NOFOLLOW", 0), 0o600)
    with os.fdopen(fd, "w", encoding="utf-8", errors="surrogatepass") as handle:
        handle.write(code)
    if sandbox.uid is not None:
        os.chown(path, sandbox.uid, sandbox.gid)


def job_message(lines, limit, work_dir):
    import json

    return json.dumps({"stdin": lines, "maxOutputChars": limit, "workDir": work_dir}, ensure_ascii=True).encode("ascii")


def _run_job_file(job_path, out_fd):
    import json

    parent = os.getppid()
    sandbox = Sandbox()
    if sandbox.note:
        # Why learner code keeps root's rights, for whoever reads the app's own log.
        try:
            _write_all(2, (sandbox.note + "\n").encode("utf-8", "replace"))
        except OSError:
            pass
    # Started first, so the learner's interpreter boots while the job is read.
    worker = Worker(sandbox, new_group=False)
    job_dir = os.path.dirname(os.path.abspath(job_path))
    try:
        with open(job_path, "r", encoding="utf-8") as job_file:
            raw = job_file.read()
        code, lines, limit = read_job(raw)
        time_limit_ms = read_time_limit(json.loads(raw).get("timeoutMs"))
        work_dir = make_run_dir(sandbox, job_dir)
        write_program(sandbox, work_dir, code)
    except Exception as exc:
        worker.kill()
        emit(out_fd, failure_result("The job could not be read: %s" % exc))
        return

    sent = [0]

    def live(segments):
        # Live lines are a preview: past their budget only the result block carries the
        # output, so the two together stay within what the app reads from one run.
        if sent[0] >= LIVE_BUDGET_BYTES:
            return
        line = encode_live(segments)
        sent[0] += len(line)
        try:
            _write_all(out_fd, line)
        except OSError:
            pass

    def orphaned():
        # A parent of 1 is no sign of an orphan: the app may itself be process 1.
        return parent != 1 and os.getppid() != parent

    # A stop reaches the supervisor, so it ends the run even when the program ignores signals.
    stop = []
    import signal

    signal.signal(signal.SIGTERM, lambda *_: stop.append(True))
    supervision = Supervision(
        worker, limit, time_limit_ms, on_live=live, stopped=lambda: bool(stop), orphaned=orphaned
    )
    result = supervision.run(job_message(lines, limit, work_dir))
    worker.close()
    if orphaned():
        import shutil

        # Nobody waits for the result, and the job folder's owner cannot remove it now.
        if os.path.basename(job_dir).startswith("lw_pyrun_"):
            shutil.rmtree(job_dir, ignore_errors=True)
        return
    emit(out_fd, result)


def main(argv):
    if len(argv) == 2 and argv[1] == "--interpreter":
        sys.stdout.write(sys.executable + "\n")
        return 0
    out_fd = 1
    if len(argv) != 2:
        emit(out_fd, failure_result("The job could not be read: usage: harness_cli.py JOB_FILE"))
        return 0
    try:
        _run_job_file(argv[1], out_fd)
    except Exception as exc:
        emit(out_fd, failure_result("The program could not be run: %s" % exc))
    return 0


def ensure_compiled():
    """Writes this module's compiled form when it is missing or old, so every
    interpreter that loads it (the learner's too) skips compiling it; the
    environment may ask interpreters not to write it themselves."""
    cached = os.path.join(os.path.dirname(_HARNESS_FILE), "__pycache__", "lumenwright_harness.%s.pyc" % sys.implementation.cache_tag)
    try:
        if os.stat(cached).st_mtime >= os.stat(_HARNESS_FILE).st_mtime:
            return
    except OSError:
        pass
    try:
        import py_compile

        py_compile.compile(_HARNESS_FILE, cfile=cached, doraise=True)
    except Exception:
        pass  # a folder that cannot be written: each start compiles it


# ===========================================================================
# In this very interpreter (Python compiled for a web page)


class _InProcessChannel:
    """What the captures send, kept here instead of crossing to a supervisor."""

    def __init__(self, transcript, on_output):
        self.transcript = transcript
        self.on_output = on_output
        self.cut = set()

    def send(self, tag, payload):
        if tag in _STREAMS:
            stream = _STREAMS[tag]
            kept = self.transcript.add(stream, payload.decode("utf-8", "replace"))
            if kept and self.on_output is not None:
                self.on_output(stream, kept)
        elif tag == _TAG_CUT:
            stream = _STREAMS.get(payload, "stdout")
            self.cut.add(stream)
            if self.on_output is not None:
                self.on_output(stream, None)


def prepare_in_process():
    """Readies this interpreter for `run_in_process`: one small run brings in
    and warms what every run uses, and what exists then is the harness's and
    the interpreter's own, so each run's collection looks only at what the
    program made. Called once, before the first job (and before an image of
    the interpreter is kept for later starts)."""
    import gc

    run_in_process({"code": "pass\n"})
    gc.collect()
    gc.freeze()


def after_restore():
    """An interpreter restored from a kept image starts with the random state
    the image was made with: its temporary names draw a fresh seed (each run
    reseeds `random` itself)."""
    import tempfile

    tempfile._name_sequence = None


def run_in_process(job, on_output=None):
    """Runs one job in this interpreter, with the same rules as a run in its own
    process, and answers the result as the result block holds it.

    For an interpreter that cannot start processes, threads or signals (Python
    in a web page): there are no limits to set and nobody to supervise, so the
    caller ends the whole interpreter to stop a run. `on_output(stream, text)`
    hears the output as it is written, up to the output limit, and once
    `on_output(stream, None)` when that stream reaches the limit.
    """
    import atexit
    import gc
    import io
    import linecache
    import shutil
    import tempfile
    import time

    code = job.get("code", "") if hasattr(job, "get") else ""
    lines = [str(line) for line in (job.get("stdin") or [])]
    limit = job.get("maxOutputChars")
    limit = limit if isinstance(limit, int) and not isinstance(limit, bool) and limit >= 0 else DEFAULT_MAX_OUTPUT_CHARS
    transcript = Transcript(limit)
    channel = _InProcessChannel(transcript, on_output)
    work_dir = tempfile.mkdtemp(prefix="lw_run_")
    path = os.path.join(work_dir, PROGRAM_FILE)
    with open(path, "w", encoding="utf-8") as program_file:
        program_file.write(code)

    saved = {
        "streams": (sys.stdin, sys.stdout, sys.stderr, sys.__stdin__, sys.__stdout__, sys.__stderr__),
        "argv": sys.argv,
        "path": list(sys.path),
        "cwd": os.getcwd(),
        "main": sys.modules.get("__main__"),
        "modules": set(sys.modules),
        "exit": os._exit,
    }
    stdout = _Capture(channel, _TAG_STDOUT, limit, 1, "strict")
    stderr = _Capture(channel, _TAG_STDERR, limit, 2, "backslashreplace")
    sys.stdin = io.StringIO("".join(line + "\n" for line in lines))
    sys.stdout, sys.stderr = stdout, stderr
    sys.__stdin__, sys.__stdout__, sys.__stderr__ = sys.stdin, stdout, stderr
    sys.argv = [PROGRAM_FILE]
    harness_dir = os.path.dirname(_HARNESS_FILE)
    sys.path[:] = [work_dir] + [p for p in saved["path"][1:] if p and os.path.abspath(p) != harness_dir]
    os.chdir(work_dir)
    module = _main_module(path, code)

    def _exit_now(status=0):
        # Ending the interpreter would end the page's Python: end the program instead.
        raise SystemExit(status)

    os._exit = _exit_now
    atexit._clear()
    # A new process draws its own random numbers: so does each run here.
    if "random" in sys.modules:
        sys.modules["random"].seed()
    failure = None
    started = time.perf_counter()
    try:
        try:
            program = compile(code, PROGRAM_FILE, "exec", dont_inherit=True)
            exec(program, module.__dict__)
        except BaseException as exc:  # the learner's failure is the result
            failure = exc
        elapsed_ms = int(round((time.perf_counter() - started) * 1000))
        status, exception = _outcome(failure)
        failure = None
        # The program's last moments, as the interpreter gives them.
        try:
            atexit._run_exitfuncs()
        except BaseException:
            pass
        for key in [k for k in module.__dict__ if k != "__builtins__"]:
            module.__dict__.pop(key, None)
        gc.collect()
    finally:
        atexit._clear()
        os._exit = saved["exit"]
        (sys.stdin, sys.stdout, sys.stderr, sys.__stdin__, sys.__stdout__, sys.__stderr__) = saved["streams"]
        sys.argv = saved["argv"]
        sys.path[:] = saved["path"]
        # The next program starts with the modules this one found, not the ones it imported or made.
        for name in [m for m in sys.modules if m not in saved["modules"]]:
            sys.modules.pop(name, None)
        if saved["main"] is not None:
            sys.modules["__main__"] = saved["main"]
        os.chdir(saved["cwd"])
        shutil.rmtree(work_dir, ignore_errors=True)
        linecache.cache.pop(PROGRAM_FILE, None)
        # What the program's own modules held goes now, out of its output (its
        # process would have ended without finalizing them), not in the next run's.
        module = None
        gc.collect()
    return transcript.result(status, exception, elapsed_ms, channel.cut)
