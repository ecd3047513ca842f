// The code practice and quick check offered beside each video lesson.

import { CodeBlock, LessonPractice, QuickCheck } from '../course/course-models';
import { practiceBlockOf } from '../course/practice-checks';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { learningPlaces } from './learning-places';

/** The practice every unknown video falls back to. */
export const kFallbackLessonNumber = '03';

/** Lessons that share a course practice step take that step's very block. */
function _courseBlock(stepId: string): CodeBlock {
  // Both a missing step and a step without a code practice end as undefined, so the single check
  // below covers the two cases.
  const step = pythonKickstartCourse().stepById(stepId);
  const block = step === undefined ? undefined : practiceBlockOf(step);
  // Stops the build at once and names the step, instead of leaving a lesson without a code block.
  // Renaming one of the four step ids used below in the course leads here.
  if (block === undefined) throw new Error(`The course has no code practice "${stepId}".`);
  // Returned as it is, not copied, so the lesson and the course step hold one and the same object
  // and an edit in the course shows in both.
  return block;
}

/**
 * Every quick check in this module goes through here, which fixes the convention that the right
 * answer is the first option.
 */
function _check(question: string, options: readonly string[], explanation: string): QuickCheck {
  // The index is always 0, so reordering a lesson's options changes which answer counts as
  // correct. For lesson 08 the options are 36, 123 and 15, and 36 is right only because it stands
  // first.
  return new QuickCheck({ question, options, correctIndex: 0, explanation });
}

/**
 * Builds the complete set in one go. Lessons 03, 06, 07 and 08 take their code block from the
 * course, so the course must be able to supply those steps at this point; 01, 02, 04 and 05 define
 * their own.
 */
function _buildPractices(): ReadonlyMap<string, LessonPractice> {
  // Each starter code is a list of lines joined with line feeds. The empty string before the
  // "Write your code below" line makes the blank line above it, and the empty last one makes the
  // text end in a line feed, so the learner's code starts on a fresh line. Lesson 05 becomes the
  // task line, a blank line, the "Write" line and a final line feed. Lessons that fix the exact
  // output give expectedOutput, and those with free wording give minOutputLines instead.
  const practices: LessonPractice[] = [
    new LessonPractice({
      lessonNumber: '01',
      title: 'Advancing your career with Python',
      codeBlock: new CodeBlock({
        title: 'Introduce yourself',
        instructions: 'Say hello to Python! Print two lines about you: your name and something you would like to build.',
        starterCode: [
          '# Task: print two lines about yourself,',
          '# for example your name and what you would like to build with Python.',
          '',
          '# Write your code below:',
          '',
        ].join('\n'),
        checklist: ['Use print()', 'Print at least two lines'],
        hints: ['Text goes inside quotes: print("My name is Sam").', 'Use one print() for each line.'],
        requiredSnippets: ['print('],
        minOutputLines: 2,
      }),
      quickCheck: _check(
        'Which of these is a common way people use Python in a career?',
        ['Analysing data and automating tasks', 'Designing computer chips by hand', 'Repairing phone screens'],
        'Python is great at working through data and doing boring jobs automatically, so many careers use it for exactly that.',
      ),
    }),
    new LessonPractice({
      lessonNumber: '02',
      title: 'Demystifying Python',
      codeBlock: new CodeBlock({
        title: 'Python reads top to bottom',
        instructions: 'Python runs your lines one at a time, from the top down. Print three lines that tell the steps of your morning, in order.',
        starterCode: [
          '# Task: print three lines, one for each step of your morning,',
          '# in the order they happen. Python runs them from top to bottom.',
          '',
          '# Write your code below:',
          '',
        ].join('\n'),
        checklist: ['Use print()', 'Print at least three lines'],
        hints: ['Write three print() lines, one under the other.', 'Swap two lines and run again to see the order change.'],
        requiredSnippets: ['print('],
        minOutputLines: 3,
      }),
      quickCheck: _check(
        'What runs your Python code?',
        ['The Python interpreter', 'A web browser only', 'A spreadsheet program'],
        'The Python interpreter reads your code line by line and carries out each instruction.',
      ),
    }),
    new LessonPractice({
      lessonNumber: '03',
      title: 'Starting with Python',
      codeBlock: _courseBlock('py-practice-print'),
      quickCheck: _check(
        'What does print() do in Python?',
        ['Displays a value', 'Deletes a variable', 'Starts a loop'],
        'print() shows the value you give it, such as text or a number, in the output.',
      ),
    }),
    new LessonPractice({
      lessonNumber: '04',
      title: 'Comparing Python vs Java',
      codeBlock: new CodeBlock({
        title: 'Hello in one line',
        instructions: 'In Java, saying hello needs a class and a main method. In Python it takes one line. Print the message Hello from Python!',
        starterCode: [
          '# Task: print the message Hello from Python!',
          '# Python needs just one line for it.',
          '',
          '# Write your code below:',
          '',
        ].join('\n'),
        checklist: ['Use print()', 'See "Hello from Python!" in the output'],
        hints: ['Text goes inside quotes: print("Hello from Python!").', 'Check the capital H and the exclamation mark.'],
        expectedOutput: ['Hello from Python!'],
        requiredSnippets: ['print('],
      }),
      quickCheck: _check(
        'Compared with Java, Python code for the same task is usually…',
        ['Shorter and quicker to read', 'Impossible to run on Windows', 'Only useful for websites'],
        'Python needs less extra code around each idea, so the same program usually takes fewer lines and reads more easily.',
      ),
    }),
    new LessonPractice({
      lessonNumber: '05',
      title: 'Harnessing the power of Python',
      codeBlock: new CodeBlock({
        title: 'Python as a calculator',
        instructions: 'Python can do the maths for you. Work out 12 multiplied by 7 and print the answer.',
        starterCode: ['# Task: calculate 12 * 7 and print the result', '', '# Write your code below:', ''].join('\n'),
        checklist: ['Multiply 12 by 7 with *', 'Print the result'],
        hints: ['print(12 * 7) calculates first, then shows the answer.'],
        expectedOutput: ['84'],
        requiredSnippets: ['print(', '*'],
      }),
      quickCheck: _check(
        'What gives Python so much power for many different jobs?',
        ['A huge collection of ready-made libraries', 'It can only do one single thing', 'It does not need a computer'],
        'Libraries for data, web, automation and AI mean you rarely start from scratch, so you can build real things quickly.',
      ),
    }),
    new LessonPractice({
      lessonNumber: '06',
      title: 'Setting up your Python environment',
      codeBlock: _courseBlock('py-practice-setup'),
      quickCheck: _check(
        'Which command shows the installed Python version in a terminal?',
        ['python --version', 'python --delete', 'print version'],
        'The --version option asks Python to report which version is installed, without running any program.',
      ),
    }),
    new LessonPractice({
      lessonNumber: '07',
      title: 'Sorting your types of data',
      codeBlock: _courseBlock('py-practice-types'),
      quickCheck: _check(
        'What type is the value 3.14 in Python?',
        ['float', 'int', 'str'],
        '3.14 has a decimal point, so Python stores it as a float. Whole numbers are int and text in quotes is str.',
      ),
    }),
    new LessonPractice({
      lessonNumber: '08',
      title: 'Storing data using variables',
      codeBlock: _courseBlock('py-practice-variables'),
      quickCheck: _check(
        'After price = 12 and quantity = 3, what is price * quantity?',
        ['36', '123', '15'],
        'Variables hold values, and * multiplies them: 12 × 3 = 36. Python uses the stored values when it does the sum.',
      ),
    }),
  ];
  // The keys come from the practices themselves, so key and lessonNumber cannot differ. A Map
  // keeps insertion order, so the list above must stay in lesson order. If two practices had the
  // same number, the later one would silently replace the earlier.
  return new Map(practices.map((practice) => [practice.lessonNumber, practice]));
}

/**
 * Stays undefined until the first call, so importing this module does not build the practices or
 * read the course steps.
 */
let _practices: ReadonlyMap<string, LessonPractice> | undefined;

/** Lesson number ("01" to "08", in order) to its practice; built on first use, then shared. */
export function lessonPractice(): ReadonlyMap<string, LessonPractice> {
  // Assigned only after the build has finished. If the build throws, the error reaches the caller,
  // nothing is stored, and the next call builds again. Later calls get the same map, so callers
  // share its practices and may compare them by identity.
  _practices ??= _buildPractices();
  return _practices;
}

/** The practice for a video; an unknown video gets lesson 03's. Never fails. */
export function practiceForPublicId(publicId: string): LessonPractice {
  // Gets the whole map first, so even a lookup that ends in the fallback builds all the practices
  // on first use.
  const practices = lessonPractice();
  // The assertion holds as long as the list above has an entry numbered 03. Removing or
  // renumbering that lesson means changing kFallbackLessonNumber too, or an unknown video would
  // get undefined despite the declared type.
  const fallback = practices.get(kFallbackLessonNumber)!;
  // An exact, case-sensitive comparison with the full address, including its version segment. An
  // address that differs in any character, or an empty one, finds no place.
  const place = learningPlaces().find((candidate) => candidate.publicId === publicId);
  if (place === undefined) return fallback;
  // Joins the two lists by lesson number, not by title or file name: the address ending in
  // "04._Harnessing_the_power_of_Python.mp4" belongs to place 05 and so gets practice 05. A place
  // added without a practice of its own gets the fallback as well.
  return practices.get(place.number) ?? fallback;
}
