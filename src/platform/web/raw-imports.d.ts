// Files the web build bundles as text (the Python harness the worker loads).
declare module '*?raw' {
  const text: string;
  export default text;
}
