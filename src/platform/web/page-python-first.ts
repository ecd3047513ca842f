// The web build's entry imports this first, so Python's worker starts before
// the modules of the app are evaluated.
import { startPythonEarly } from './page-python-early';

startPythonEarly(window);
