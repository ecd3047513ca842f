export { builtUi, kAppRoot } from './ui';
export { freshDataDir, startE2eHost, type E2eHost, type E2eHostOptions } from './host';
export {
  closeBrowser,
  kDesktop,
  kPhone,
  launchBrowser,
  openPage,
  screenshot,
  watchPage,
  type OpenPageOptions,
  type OpenedPage,
  type ViewSize,
} from './browser';
export { servePiecesPage, type PiecesPage } from './web-pieces';
export { PageSession, pageErrorReport, useE2eSession, type E2eSession } from './session';
export { kEditorCode, kEditorRoute, openExercise, openExerciseDetails, replaceCode, runUntil, startFromDetails } from './flows';
export { kStandInClipSeconds, standInClip, startVideoHost, type StandInVideoHost } from './video-host';
export { expectNoSeriousAxeViolations, seriousAxeViolations, type AxeCheckOptions } from './axe';
export { layoutProblems, layoutReport, type LayoutLimits, type LayoutProblem } from './layout';
