// The one built-in course unit: eight video lessons with four code practices between them.

import { learningPlaces } from '../lms/learning-places';
import {
  CodeBlock,
  CourseStep,
  CourseStepKind,
  CourseUnit,
  VideoBlock,
  type LearningPlace,
} from './course-models';

/**
 * Joined to file names by plain concatenation, so the trailing slash has to stay: 'assets/art/' +
 * 'lesson_07_lists.svg'.
 */
const _previews = 'assets/art/';

/**
 * Keyed by the lesson number as the places spell it, leading zero included; a key '3' would not
 * match '03'. Numbers without an entry fall back to python_quick_start.svg in _videoStep.
 */
const _videoPreviews: Readonly<Record<string, string>> = {
  '03': 'lesson_03_arithmetic.svg',
  '06': 'lesson_06_functions.svg',
  '07': 'lesson_07_lists.svg',
};

/** Built from a learning place: "py-video-" + its number, worth 20 XP. */
function _videoStep(place: LearningPlace): CourseStep {
  // The id follows from the place's number, so renumbering a place also changes its step's id.
  // Place '03' becomes 'py-video-03' with the arithmetic picture, while '01' has no entry and gets
  // the quick start picture.
  return new CourseStep({
    id: `py-video-${place.number}`,
    title: place.title,
    subtitle: 'Watch the lesson',
    kind: CourseStepKind.video,
    previewAsset: _previews + (_videoPreviews[place.number] ?? 'python_quick_start.svg'),
    xp: 20,
    blocks: [
      new VideoBlock({
        title: place.title,
        subtitle: `Lesson ${place.number} · ${place.subtitle}`,
        publicId: place.publicId,
      }),
    ],
  });
}

/**
 * Wraps a single code block as a step. Unlike a video step, the id and XP are passed in by hand,
 * and `preview` is a bare file name that gets the asset folder put before it.
 */
function _practiceStep(
  id: string,
  title: string,
  subtitle: string,
  preview: string,
  xp: number,
  block: CodeBlock,
): CourseStep {
  return new CourseStep({
    id,
    title,
    subtitle,
    kind: CourseStepKind.coding,
    previewAsset: _previews + preview,
    xp,
    blocks: [block],
  });
}

function _printPractice(): CodeBlock {
  // The empty last element makes the joined starter code end in a line feed, which leaves a free
  // line under the last comment. No expected output is given, because the learner chooses the
  // text.
  return new CodeBlock({
    title: 'Your First Output',
    instructions: 'Make Python talk! Use print() to show two lines of text on the screen.',
    starterCode: [
      '# Task: use print() to show two lines of text,',
      '# for example your name and your favourite food.',
      '',
      '# Write your code below:',
      '',
    ].join('\n'),
    checklist: ['Use print()', 'Print at least two lines'],
    hints: ['Text goes inside quotes: print("Hello!").', 'Each print() starts a new line, so use two of them.'],
    requiredSnippets: ['print('],
    minOutputLines: 2,
  });
}

function _setupPractice(): CodeBlock {
  // The version text differs between interpreters, so expectedOutput names just the fixed message;
  // the version is covered by the required snippet and by the second output line.
  return new CodeBlock({
    title: 'Check Your Setup',
    instructions: 'Run a script to prove your Python environment works.',
    starterCode: [
      'import sys',
      '',
      '# Task: print the message Python is ready!',
      '# then print the Python version using sys.version',
      '',
      '# Write your code below:',
      '',
    ].join('\n'),
    checklist: ['Run the script without errors', 'See "Python is ready!" in the output', 'Print the version using sys.version'],
    hints: ['sys.version is a value, so print(sys.version).'],
    expectedOutput: ['Python is ready!'],
    requiredSnippets: ['sys.version'],
    minOutputLines: 2,
  });
}

function _typesPractice(): CodeBlock {
  // The expected output follows from the starter values: 12 is an int, 1.52 a float and "Ada" a
  // str. Change a value's type there and expectedOutput has to change too.
  return new CodeBlock({
    title: 'Types of Data',
    instructions: 'Every value in Python has a type. Print the type of a whole number, a decimal number and a piece of text.',
    starterCode: [
      'age = 12',
      'height = 1.52',
      'name = "Ada"',
      '',
      '# Task: print the type of each variable above,',
      '# one per line, using type().',
      '',
      '# Write your code below:',
      '',
    ].join('\n'),
    checklist: ['Use type() on each of the three values', 'See int, float and str in the output'],
    hints: ['print(type(age)) shows the type of age.', 'A number with a dot is a float; text in quotes is a str.'],
    expectedOutput: ["<class 'int'>", "<class 'float'>", "<class 'str'>"],
    requiredSnippets: ['type('],
  });
}

function _variablesPractice(): CodeBlock {
  // 36 is price times quantity, 12 * 3, so these numbers must change together. Name and total are
  // separate entries, which leaves the words between them out of the expectation.
  return new CodeBlock({
    title: 'Storing Data',
    instructions: 'Store a name and two numbers in variables, then print a sentence.',
    starterCode: [
      'name = "Rud"',
      'price = 12',
      'quantity = 3',
      '',
      '# Task: print a sentence that says who owes how much,',
      '# for example:  Rud owes 36',
      '# Work the total out from the variables above.',
      '',
      '# Write your code below:',
      '',
    ].join('\n'),
    checklist: ['Use the three variables', 'Print a result calculated from your variables'],
    hints: ['You can print several values at once: print(name, "owes", total).', 'Multiply with *.'],
    expectedOutput: ['Rud', '36'],
    requiredSnippets: ['print(', '*'],
  });
}

function _buildCourse(): CourseUnit {
  // Indexed by lesson number so that the list below can place practices between the videos. If two
  // places shared a number, the later one would win.
  const video = new Map(learningPlaces().map((place) => [place.number, _videoStep(place)]));
  // The `!` checks nothing at run time: the places must include every number asked for below, '01'
  // to '08'.
  const videoStep = (number: string): CourseStep => video.get(number)!;
  return new CourseUnit({
    section: 'SECTION FOUNDATIONS',
    title: 'Unit 1: Python Kickstart',
    description: 'Watch each lesson, then practise it. Finish a step to open the next one.',
    steps: [
      videoStep('01'),
      videoStep('02'),
      videoStep('03'),
      _practiceStep('py-practice-print', 'Practice: Your First Output', 'Use print()', 'python_quick_start.svg', 40, _printPractice()),
      videoStep('04'),
      videoStep('05'),
      videoStep('06'),
      _practiceStep('py-practice-setup', 'Practice: Check Your Setup', 'Run your first script', 'lesson_06_functions.svg', 40, _setupPractice()),
      videoStep('07'),
      _practiceStep('py-practice-types', 'Practice: Types of Data', 'Use type()', 'lesson_07_lists.svg', 40, _typesPractice()),
      videoStep('08'),
      _practiceStep('py-practice-variables', 'Practice: Storing Data', 'Use variables', 'lesson_03_arithmetic.svg', 50, _variablesPractice()),
    ],
  });
}

let _course: CourseUnit | undefined;

/** The built-in unit "Unit 1: Python Kickstart"; built on first use, then shared read-only. */
export function pythonKickstartCourse(): CourseUnit {
  // Built once, from the places as they are at the first call; later calls return the same object.
  _course ??= _buildCourse();
  return _course;
}
