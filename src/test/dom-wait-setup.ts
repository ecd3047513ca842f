// Component tests (jsdom) wait for what a screen shows with findBy… and waitFor. Their usual
// bound of 1 s is less than a screen needs on a busy machine (a database write and a render
// of the whole screen can take longer): they wait for the condition, up to 10 s.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}
export {};
