/*
 * Pins the practice content of every lesson and the lookup from a video address to its practice.
 * The expected texts are written out here again, so a change of wording in the lessons needs the
 * same change in these tables. Blocks taken from the course and repeated lookups are compared by
 * identity, which also checks that the course, the lessons and the practices are built once and
 * shared.
 */
import { describe, expect, it } from 'vitest';
import { practiceBlockOf } from '../course/practice-checks';
import { pythonKickstartCourse } from '../course/python-kickstart-course';
import { learningPlaces } from './learning-places';
import { lessonPractice, practiceForPublicId } from './lesson-practices';

describe('lessonPractice', () => {
  const practices = lessonPractice();

  it('maps "01" to "08", in order, to the lessons\' titles', () => {
    expect(lessonPractice()).toBe(practices);
    // Spreading the map gives its entries in insertion order, so this checks the order as well as
    // the pairs. It also checks that each key equals the practice's own lessonNumber.
    expect([...practices].map(([key, p]) => [key, p.lessonNumber, p.title])).toEqual([
      ['01', '01', 'Advancing your career with Python'],
      ['02', '02', 'Demystifying Python'],
      ['03', '03', 'Starting with Python'],
      ['04', '04', 'Comparing Python vs Java'],
      ['05', '05', 'Harnessing the power of Python'],
      ['06', '06', 'Setting up your Python environment'],
      ['07', '07', 'Sorting your types of data'],
      ['08', '08', 'Storing data using variables'],
    ]);
  });

  it.each([
    ['03', 'py-practice-print'],
    ['06', 'py-practice-setup'],
    ['07', 'py-practice-types'],
    ['08', 'py-practice-variables'],
  ])('lesson %s holds the very code block of step %s', (key, stepId) => {
    // toBe demands the same object, so a copy of the course block with equal content would fail.
    // This also relies on the course returning the same block for each call.
    expect(practices.get(key)!.codeBlock).toBe(practiceBlockOf(pythonKickstartCourse().stepById(stepId)!));
  });

  // These four lessons define their own blocks. Lessons 01 and 02 leave the wording to the learner
  // and so fix only a number of lines, while 04 and 05 expect an exact output. The empty lists and
  // zeros stand for settings that the lesson does not pass.
  it.each([
    ['01', 'Introduce yourself', [], ['print('], 2],
    ['02', 'Python reads top to bottom', [], ['print('], 3],
    ['04', 'Hello in one line', ['Hello from Python!'], ['print('], 0],
    ['05', 'Python as a calculator', ['84'], ['print(', '*'], 0],
  ])('lesson %s has its own practice "%s" with its fixed checks', (key, title, expectedOutput, requiredSnippets, minOutputLines) => {
    // toMatchObject compares only the named fields, so instructions, checklist and hints can
    // change without failing here.
    expect(practices.get(key)!.codeBlock).toMatchObject({ title, expectedOutput, requiredSnippets, minOutputLines });
  });

  it('writes every starter code as task comments ending in the "Write your code below" line', () => {
    // Covers the course's blocks too, so a starter code edited in the course can fail this test.
    // The lesson number is passed as the message to show which one broke.
    for (const practice of practices.values()) {
      const starter = practice.codeBlock.starterCode;
      expect(starter.endsWith('\n\n# Write your code below:\n'), practice.lessonNumber).toBe(true);
      // Without the m flag, ^ matches only the very start of the text; the second alternative
      // allows a task line further down, after other comments.
      expect(starter).toMatch(/^# Task: |\n# Task: /);
    }
    expect(practices.get('05')!.codeBlock.starterCode).toBe('# Task: calculate 12 * 7 and print the result\n\n# Write your code below:\n');
  });

  // Each row gives the lesson, the question and the answer expected at index 0.
  it.each([
    ['01', 'Which of these is a common way people use Python in a career?', 'Analysing data and automating tasks'],
    ['02', 'What runs your Python code?', 'The Python interpreter'],
    ['03', 'What does print() do in Python?', 'Displays a value'],
    ['04', 'Compared with Java, Python code for the same task is usually…', 'Shorter and quicker to read'],
    ['05', 'What gives Python so much power for many different jobs?', 'A huge collection of ready-made libraries'],
    ['06', 'Which command shows the installed Python version in a terminal?', 'python --version'],
    ['07', 'What type is the value 3.14 in Python?', 'float'],
    ['08', 'After price = 12 and quantity = 3, what is price * quantity?', '36'],
  ])('quick check %s lists its right answer first, of three, with an explanation', (key, question, correct) => {
    const check = practices.get(key)!.quickCheck;
    expect(check.question).toBe(question);
    expect(check.options).toHaveLength(3);
    expect(check.correctIndex).toBe(0);
    // Checks the answer through the index, so reordering the options without moving the right one
    // back to the front fails.
    expect(check.correctOption).toBe(correct);
    expect(check.explanation.trim().length).toBeGreaterThan(20);
  });

  // Fixes the wrong options and their order as well, which the previous test leaves open apart
  // from their number.
  it.each([
    ['01', ['Analysing data and automating tasks', 'Designing computer chips by hand', 'Repairing phone screens']],
    ['02', ['The Python interpreter', 'A web browser only', 'A spreadsheet program']],
    ['03', ['Displays a value', 'Deletes a variable', 'Starts a loop']],
    ['04', ['Shorter and quicker to read', 'Impossible to run on Windows', 'Only useful for websites']],
    ['05', ['A huge collection of ready-made libraries', 'It can only do one single thing', 'It does not need a computer']],
    ['06', ['python --version', 'python --delete', 'print version']],
    ['07', ['float', 'int', 'str']],
    ['08', ['36', '123', '15']],
  ])('quick check %s offers its three options in order', (key, options) => {
    expect(practices.get(key)!.quickCheck.options).toEqual(options);
  });

  it('carries the given explanations of checks 05 and 08', () => {
    expect(practices.get('05')!.quickCheck.explanation).toBe(
      'Libraries for data, web, automation and AI mean you rarely start from scratch, so you can build real things quickly.',
    );
    expect(practices.get('08')!.quickCheck.explanation).toBe(
      'Variables hold values, and * multiplies them: 12 × 3 = 36. Python uses the stored values when it does the sum.',
    );
  });
});

describe('practiceForPublicId', () => {
  // A function, so the map is read when a test runs rather than while the cases are being
  // collected.
  const lesson03 = () => lessonPractice().get('03')!;

  // The lookup compares whole addresses, so a bare file name or a change of case does not match.
  // The upper-case row uses lesson 05, so getting lesson 03 back shows that the fallback was
  // taken.
  it.each([
    ['an empty reference', ''],
    ['an address no place has', 'https://elsewhere.test/video.mp4'],
    ['a public id', '02._Starting_with_Python'],
    ['a place address with different case', learningPlaces()[4].publicId.toUpperCase()],
  ])('falls back to lesson 03 for %s', (_name, publicId) => {
    const practice = practiceForPublicId(publicId);
    expect(practice).toBe(lesson03());
    expect(practice.title).toBe('Starting with Python');
    expect(practice.codeBlock).toBe(practiceBlockOf(pythonKickstartCourse().stepById('py-practice-print')!));
  });

  // Passes only if each place number is also a key of the practice map. For a number without an
  // entry the lookup would give the fallback, while get() would give undefined.
  it('finds each place\'s own practice by its exact address', () => {
    for (const place of learningPlaces()) {
      expect(practiceForPublicId(place.publicId)).toBe(lessonPractice().get(place.number));
    }
    // Lesson 05 has a file name starting with 04, so its title and the output 84 show that the
    // practice is chosen by the place's number.
    const five = practiceForPublicId(learningPlaces()[4].publicId);
    expect(five.title).toBe('Harnessing the power of Python');
    expect(five.codeBlock.expectedOutput).toEqual(['84']);
  });
});
