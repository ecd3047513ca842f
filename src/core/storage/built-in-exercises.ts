import { Exercise, Lesson, LessonStep } from './exercise';

const step = (prose: string, exampleCode?: string) => new LessonStep(prose, exampleCode);

const helloWorldLesson = new Lesson([
  step(
    'Think of Python as a super-fast translator. It takes the simple instructions you write and turns them into something a computer can follow instantly.',
  ),
  step(
    'Every single line matters. Python reads top-to-bottom, one at a time — just like you\'re reading this. It finishes line one before it even glances at line two.',
  ),
  step(
    'To make Python say something out loud, use `print()` and put your text inside quote marks. The quotes are how Python knows the words are for it to say, not instructions to follow.',
    'print("Hello, World!")',
  ),
  step(
    'That\'s it. One line, one job. In the next step you\'ll write it yourself — and it will be the first program you\'ve ever run.',
  ),
]);

const variablesLesson = new Lesson([
  step(
    'A variable is like a box with a label on it. You put a value inside, and whenever you use the label, Python looks in the box for you.',
  ),
  step(
    'You fill a box with `=`. The label goes on the left, the value on the right. Text needs quote marks; numbers don\'t.',
    'name = "Kofi"\nage = 12',
  ),
  step(
    'Now use the label instead of the value. `print()` can show several things at once if you put commas between them — it adds a space for you.',
    'name = "Kofi"\nprint(\'Hello\', name)',
  ),
  step(
    'Change what is in the box and every line that uses the label changes too. Pick a good name, put your own name in it, and say hello to yourself.',
  ),
]);

const arithmeticLesson = new Lesson([
  step(
    'Python is a brilliant calculator. `+` adds, `-` takes away, `*` multiplies and `/` divides.',
    'print(7 + 5)\nprint(7 * 5)',
  ),
  step(
    'Dividing with `/` always gives a decimal number, even when it comes out even: `10 / 2` is `5.0`, not `5`. That is Python being exact, not a mistake.',
  ),
  step(
    'Like in maths class, `*` and `/` happen before `+` and `-`. Put brackets around the part you want Python to work out first.',
    'print(2 + 3 * 4)\nprint((2 + 3) * 4)',
  ),
  step(
    'Numbers can live in variables too. Your program already has `a` and `b` — use them to print their sum and their product.',
  ),
]);

const conditionsLesson = new Lesson([
  step(
    'Programs make choices all the time. `if` lets yours check something and do one thing or another depending on the answer.',
  ),
  step(
    'After `if` you write a question Python can answer with yes or no, then a colon. `>=` means "is at least". The lines that belong to the `if` are pushed in by four spaces.',
    'if score >= 50:\n    print("Pass")',
  ),
  step(
    '`else` catches everything the `if` did not. It lines up with the `if`, has its own colon, and its lines are pushed in too. Only one of the two ever runs.',
  ),
  step(
    'Put the two together and your program can react to any score. Change `score` and run it again to see the other answer.',
    'score = 72\nif score >= 50:\n    print("Pass")\nelse:\n    print("Try again")',
  ),
]);

const loopsLesson = new Lesson([
  step(
    'Imagine writing `print()` a hundred times. A loop does the repeating for you: write the line once and Python runs it again and again.',
  ),
  step(
    '`for i in range(1, 6):` walks `i` through 1, 2, 3, 4 and 5. The first number is where it starts; the second is where it stops, and it stops just before it.',
    'for i in range(1, 6):\n    print(i)',
  ),
  step(
    'The pushed-in lines under the `for` are the loop\'s body: they run once for every number. A line that is not pushed in runs only after the loop has finished.',
  ),
  step(
    'Try it yourself: print 1 to 5, one number per line. Then, just for fun, try `range(1, 11)`.',
  ),
]);

const functionsLesson = new Lesson([
  step(
    'A function is a little machine you build once and use whenever you like. You have already used one: `print()`.',
  ),
  step(
    '`def` builds a new function. Give it a name, and in the brackets a parameter — a name for the value you will hand it. Its body is pushed in, just like a loop\'s.',
    'def double(n):\n    return n * 2',
  ),
  step(
    '`return` sends an answer back to whoever called the function. You call it by writing its name with a value in the brackets, and the answer can go straight into `print()`.',
    'print(double(4))',
  ),
  step(
    'Now build your own: a function called `square` that returns a number multiplied by itself. Replace the `pass` with your `return` line.',
  ),
]);

const listsLesson = new Lesson([
  step(
    'A list keeps many values together, in order. You write it with square brackets and commas between the items.',
    "fruits = ['mango', 'banana', 'orange']",
  ),
  step(
    'Every item has a position, and Python starts counting at 0, not 1. So `fruits[0]` is the first fruit and `fruits[2]` is the third.',
    "print(fruits[0])",
  ),
  step(
    'A `for` loop can walk through a list, handing you one item at a time. You choose the name for the item — `fruit` reads nicely.',
    'for fruit in fruits:\n    print(fruit)',
  ),
  step(
    'Your turn: fill the list with three fruits you like and print each one on its own line.',
  ),
]);

const inputLesson = new Lesson([
  step(
    'Everything so far you typed yourself. `input()` is how a program pauses and waits for the person using it.',
  ),
  step(
    'Anything you put in the brackets is shown as the question. Python stops there, waits, and hands back whatever they answer.',
    "name = input('What is your name? ')",
  ),
  step(
    'Whatever comes back is always **text**, even if they type a number. That\'s why it goes straight into `name` — and why you can print it with a greeting.',
    "name = input('What is your name? ')\nprint('Hello', name)",
  ),
  step(
    'Now your program reacts to the person running it. In the next step you can try it — this one needs the keyboard.',
  ),
]);

/** The eight exercises of the code lab, in the order they are offered. */
export const builtInExercises: readonly Exercise[] = Object.freeze([
  new Exercise({
    id: 'ex-hello-world',
    lessonId: 'lesson-1',
    title: 'Hello, World!',
    instructions:
      'Use print() to display a friendly greeting. This is the traditional first program in every language.',
    starterCode: '# Write your code below\n',
    objectives: ['Understand what a Python program is', 'Use the print() function'],
    requirements: ['Print the text: Hello, World!'],
    hints: ["Text must be in quotes: print('Hello, World!')"],
    lesson: helloWorldLesson,
  }),
  new Exercise({
    id: 'ex-variables',
    lessonId: 'lesson-2',
    title: 'Variables and Names',
    instructions: 'Create a variable called name with your name, then print a greeting using it.',
    starterCode: "name = \nprint('Hello', name)\n",
    objectives: ['Store values in variables', 'Combine text with variables'],
    requirements: ['Create a variable named name', 'Print Hello followed by the name'],
    hints: ['A variable uses the = sign: name = "Kofi"'],
    lesson: variablesLesson,
  }),
  new Exercise({
    id: 'ex-arithmetic',
    lessonId: 'lesson-2',
    title: 'Arithmetic',
    instructions: 'Calculate and print the sum and product of two numbers.',
    starterCode: 'a = 7\nb = 5\n',
    objectives: ['Use +, -, * and /', 'Understand operator precedence'],
    requirements: ['Print the sum of 7 and 5', 'Print the product of 7 and 5'],
    hints: ['print(a + b)', 'Multiplication uses the * symbol'],
    lesson: arithmeticLesson,
  }),
  new Exercise({
    id: 'ex-conditions',
    lessonId: 'lesson-3',
    title: 'Making Decisions',
    instructions: 'Given a score, print "Pass" when it is 50 or more, otherwise print "Try again".',
    starterCode: 'score = 72\n',
    objectives: ['Use if / else', 'Compare values'],
    requirements: ['Use an if statement', 'Handle both outcomes'],
    hints: ['if score >= 50:', 'Remember the colon at the end of the condition'],
    lesson: conditionsLesson,
  }),
  new Exercise({
    id: 'ex-loops',
    lessonId: 'lesson-3',
    title: 'Loops',
    instructions: 'Print the numbers 1 to 5, one per line, using a loop.',
    starterCode: '# Use a for loop\n',
    objectives: ['Use a for loop', 'Use the range() function'],
    requirements: ['Use a for loop', 'Print 1 through 5'],
    hints: ['for i in range(1, 6):', 'range(1, 6) gives 1,2,3,4,5'],
    lesson: loopsLesson,
  }),
  new Exercise({
    id: 'ex-functions',
    lessonId: 'lesson-4',
    title: 'Reusable Functions',
    instructions: 'Write a function called square that returns a number multiplied by itself.',
    starterCode: 'def square(n):\n    # your code here\n    pass\n',
    objectives: ['Define functions with def', 'Return values'],
    requirements: ['Define square(n)', 'Return n * n'],
    hints: ['return n * n'],
    lesson: functionsLesson,
  }),
  new Exercise({
    id: 'ex-lists',
    lessonId: 'lesson-4',
    title: 'Lists',
    instructions: 'Create a list of three fruits and print each one.',
    starterCode: 'fruits = []\n',
    objectives: ['Create lists', 'Iterate over lists'],
    requirements: ['Create a list literal', 'Print each fruit'],
    hints: ["fruits = ['mango', 'banana', 'orange']", 'for fruit in fruits:'],
    lesson: listsLesson,
  }),
  new Exercise({
    id: 'ex-input',
    lessonId: 'lesson-5',
    title: 'Talking to the User',
    instructions: 'Ask the user for their name with input() and greet them.',
    starterCode: "name = input('What is your name? ')\n",
    objectives: ['Read input from the user', 'Store it in a variable'],
    requirements: ['Use input()', 'Print a greeting'],
    hints: ['input() returns text', "print('Hello', name)"],
    sampleStdin: ['Rud'],
    lesson: inputLesson,
  }),
]);
