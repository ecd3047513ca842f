// The tutor's prepared replies, word for word.

export const kTutorReplies = Object.freeze({
  errorGuide:
    "Let us read the error like a detective:\n\n1. Go to the LAST line of the traceback — that names the real error (NameError, SyntaxError, TypeError...).\n2. Look just above it for the file and line number — that is where it happened.\n3. Check the classics: a misspelled variable (NameError), a missing colon or bracket (SyntaxError), or mixing incompatible types (TypeError).\n\n```python\n# Broken\nuser = 'Ada'\nprint(useer)   # NameError: name 'useer' is not defined\n\n# Fixed\nprint(user)\n```\nPaste the last two lines of your error and I will pinpoint it.",
  challenge:
    "Today’s challenge: FizzBuzz.\n\nPrint the numbers 1 to 20. For multiples of 3 print \"fizz\", for multiples of 5 print \"buzz\", and for multiples of both print \"fizzbuzz\". Everything else prints the number itself.\n\n```python\nfor n in range(1, 21):\n    # your logic here\n    print(n)\n```\nRun it in the editor and tell me your output — I will review it.",
  loops:
    "Two kinds of loop in Python: for and while.\n\nUse for when you know what you are walking over — a list, a string, range(10). Use while when you keep going until a condition flips.\n\n```python\nfruits = ['apple', 'banana']\nfor fruit in fruits:\n    print(fruit)\n\ncount = 0\nwhile count < 3:\n    print(count)\n    count += 1\n```\nRule of thumb: can you name the collection? Use for. Waiting on a condition? Use while — and make sure something inside the loop changes that condition, or it never stops.",
  functions:
    "A function is a named block of code you can run again and again. Define it with def, pass values in as parameters, and send results back with return.\n\n```python\ndef greet(name):\n    return f'Hello, {name}!'\n\nmessage = greet('Ada')\nprint(message)\n```\nKeep each function to one job with a clear name — small functions are easy to test and reuse.",
  strings:
    "Text lives in strings — quotes make one. Strings slice, count and transform, and f-strings embed variables directly.\n\n```python\nname = 'Ada'\ngreeting = f'Hello, {name}!'\nprint(greeting[0])     # first character\nprint(len(greeting))   # length\nprint(greeting.upper())\n```\nThe f before the quote is the modern way to put variables into text. Indexes start at 0, so greeting[0] is the H.",
  lists:
    "A list is an ordered collection you can grow and shrink.\n\n```python\nscores = [90, 75, 88]\nscores.append(100)\nprint(scores[0])     # first item — indexes start at 0\nprint(len(scores))\nfor score in scores:\n    print(score)\n```\nSquare brackets create a list, append() adds to the end, and a for loop walks every item in order.",
  dictionaries:
    "A dictionary stores pairs: a key that points to a value.\n\n```python\nstudent = {'name': 'Ada', 'xp': 120}\nprint(student['name'])\nstudent['xp'] += 10\nfor key, value in student.items():\n    print(key, value)\n```\nUse brackets to read or write a key, .get(key) when the key might be missing, and .items() to loop over the pairs.",
  conditions:
    "Conditions let your program choose a path with if / elif / else. Python compares with ==, !=, <, >, <=, >= and combines with and, or, not.\n\n```python\nscore = 85\nif score >= 90:\n    print('distinction')\nelif score >= 50:\n    print('pass')\nelse:\n    print('try again')\n```\nIndentation is part of the syntax — the indented block is what runs when the condition is true.",
  variables:
    "A variable is a name for a value. Python infers the type from what you assign — no declaration needed.\n\n```python\nage = 14          # int\npi = 3.14         # float\nname = 'Ada'      # string\nready = True      # bool\nage = age + 1     # names can be reassigned\n```\nUse snake_case for names and avoid keywords like if, for and def.",
  input:
    "input() pauses the program, reads a line from the user, and returns it as a string.\n\n```python\nname = input('What is your name? ')\nage = int(input('How old are you? '))  # convert to a number\nprint(f'Next year you turn {age + 1}')\n```\nEverything from input() is text — wrap it in int() or float() when you need to do math.",
});

/**
 * Texts that admit there is no prepared answer and steer the learner back to covered ground. Each
 * topic they name has an entry in kTutorReplies, so a topic removed there should leave these
 * sentences too; variables and input have entries but are not mentioned here. The phrase "quiz me"
 * is an instruction the learner will type literally, so it has to remain wording that starts the
 * quiz. None of the texts contains a code fence, so replyBlocks turns each into a single
 * paragraph. The frozen array guards against accidental changes to the shared list.
 */
export const kTutorFallbacks: readonly string[] = Object.freeze([
  "I can help with Python fundamentals — loops, strings, functions, lists, dictionaries, conditions and debugging errors. Try one of the starter cards, ask something specific, or say \"quiz me\".",
  "That one is outside my offline brain for now. I am strongest on the basics: loops, strings, functions, lists, dictionaries, conditions and fixing errors. Which of those do you want to work through?",
  "Hmm, I do not have a prepared answer for that yet. Ask me about loops, strings, functions, lists, dictionaries or errors — or say \"quiz me\" for a quick check.",
]);
