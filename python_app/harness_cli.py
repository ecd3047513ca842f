"""Runs one learner program and prints its result between two markers.

    harness_cli.py JOB_FILE        the job is a JSON file ("code", "stdin",
                                   "maxOutputChars", optional "timeoutMs")
    harness_cli.py --interpreter   prints the real interpreter's path

The work is done by lumenwright_harness.py beside it, loaded as a module so
that it is not compiled again for every run.
"""

import os
import sys

if __name__ == "__main__":
    sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
    import lumenwright_harness

    lumenwright_harness.ensure_compiled()
    sys.exit(lumenwright_harness.main(sys.argv))
