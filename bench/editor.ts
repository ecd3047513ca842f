// Time per call of the editor's highlighter and input formatter on large programs.
// Run: npx tsx bench/editor.ts
import { EditingValue, TextSelection } from '../src/features/editor/editing-value';
import { PythonInputFormatter } from '../src/features/editor/python-input-formatter';
import { PythonSyntaxHighlighter } from '../src/features/editor/python-syntax-highlighter';

/**
 * Ten entries, the last one empty, so a blank line parts one copy from the next when program()
 * repeats the block. 1,000 lines hold 100 whole copies.
 */
const block = [
  'def score(values: list, bonus=1.5e-2):',
  '    """Add up the values and a bonus."""',
  '    total = 0',
  '    for i, v in enumerate(values):',
  "        if v % 2 == 0 and not isinstance(v, str):  # even numbers count twice",
  '            total += v * 2',
  '        else:',
  "            print(f'odd: {v}', end='')",
  '    return round(total * (1 + bonus), 2)',
  '',
];

/**
 * Cuts the last copy short when lines is not a multiple of ten. For 1,000 and 10,000 the final
 * entry is the empty one, so the text ends in a line feed and a "(" added at the end stands on a
 * line of its own.
 */
function program(lines: number): string {
  const out: string[] = [];
  for (let i = 0; i < lines; i++) out.push(block[i % block.length]);
  return out.join('\n');
}

function timePerCall(label: string, fn: () => unknown): void {
  for (let i = 0; i < 20; i++) fn(); // warm up
  let calls = 0;
  const started = performance.now();
  let elapsed = 0;
  // Both bounds must be met: a fast function runs on for 500 ms, while one of 100 ms per call
  // still gets its 20 calls, about 2 seconds.
  while (elapsed < 500 || calls < 20) {
    fn();
    calls++;
    elapsed = performance.now() - started;
  }
  console.log(`${label.padEnd(50)} ${(elapsed / calls).toFixed(3).padStart(8)} ms/call  (${calls} calls)`);
}

const highlighter = PythonSyntaxHighlighter.instance;
const formatter = new PythonInputFormatter('    ');

for (const lines of [1_000, 10_000]) {
  const text = program(lines);
  console.log(`${lines} lines, ${text.length} characters, ${highlighter.tokenize(text).length} tokens`);
  timePerCall(`  tokenize`, () => highlighter.tokenize(text));
  let count = 0;
  timePerCall(`  forEachToken (offsets, as the editor colours)`, () => highlighter.forEachToken(text, () => void count++));

  // A line feed typed in the middle of the text after a line ending in ":".
  const at = text.indexOf(':\n', Math.floor(text.length / 2)) + 1;
  // The offset lies just past the colon, before the line feed already there. In 'a:\nb' the match
  // is at 1, so the caret stands at 2 before the edit and at 3 after it.
  const before = new EditingValue(text, TextSelection.collapsed(at));
  const after = new EditingValue(text.slice(0, at) + '\n' + text.slice(at), TextSelection.collapsed(at + 1));
  timePerCall(`  formatEditUpdate (line feed mid-text)`, () => formatter.formatEditUpdate(before, after));

  // "(" typed at the end: the longest common prefix.
  const open = new EditingValue(text + '(', TextSelection.collapsed(text.length + 1));
  timePerCall(`  formatEditUpdate ("(" at the end)`, () => formatter.formatEditUpdate(EditingValue.caretAtEnd(text), open));
}
console.log('Goal: under 1 ms per call for 1,000 lines.');
