import type { PdfDocument, PdfPage } from "./pdf";

// The demo's study documents, written for the demo. Each is rendered as a PDF of several pages.

function notes(title: string, subtitle: string, pages: [string, string[]][]): PdfDocument {
  return {
    title,
    subtitle,
    pages: [
      {
        heading: "About these notes",
        lines: [
          `${title}. ${subtitle}.`,
          "These notes are part of the Nirel demo service. Read them page by page, then try the " +
            "questions of the course's question papers.",
          `Contents: ${pages.map(([heading]) => heading).join("; ")}.`,
        ],
      },
      ...pages.map(([heading, lines]): PdfPage => ({ heading, lines })),
    ],
  };
}

function paper(title: string, subject: string, sections: [string, string[]][]): PdfDocument {
  return {
    title,
    subtitle: `${subject} - Time: 3 hours - Max. marks: 80`,
    pages: [
      {
        heading: "Instructions",
        lines: [
          "Answer all sections. Write the question numbers clearly.",
          "Draw diagrams wherever necessary. Marks are shown against each section.",
        ],
      },
      ...sections.map(
        ([heading, questions]): PdfPage => ({
          heading,
          lines: questions.map((q, i) => `${i + 1}. ${q}`),
        }),
      ),
    ],
  };
}

export const DOCUMENTS: Record<string, PdfDocument> = {
  "c-unit-1": notes("Unit 1: Introduction to C", "Programming in C - BCA Semester 1", [
    [
      "History of C",
      [
        "C was developed by Dennis Ritchie at Bell Laboratories in 1972 to write the UNIX operating system.",
        "It is a general purpose, structured language that gives access to memory through pointers.",
      ],
    ],
    [
      "Structure of a C program",
      [
        "Documentation section, link section (#include), definition section, global declarations, main().",
        "Every program starts running in the function main. Statements end with a semicolon.",
      ],
    ],
    [
      "Tokens",
      [
        "Keywords, identifiers, constants, strings, special symbols and operators are the tokens of C.",
        "There are 32 keywords in ANSI C, such as int, float, if, else, while and return.",
      ],
    ],
  ]),
  "c-unit-2": notes("Unit 2: Control Statements", "Programming in C - BCA Semester 1", [
    [
      "Decision making",
      [
        "if, if-else, nested if and else-if ladders choose between paths.",
        "switch selects one of many cases by an integer value; break leaves the switch.",
      ],
    ],
    [
      "Loops",
      [
        "while tests before each pass; do-while tests after each pass, so it runs at least once.",
        "for gathers initialisation, test and update in one line.",
      ],
    ],
    ["Jumps", ["break leaves a loop, continue starts its next pass, goto jumps to a label (avoid it)."]],
  ]),
  "c-unit-3": notes("Unit 3: Functions and Arrays", "Programming in C - BCA Semester 1", [
    [
      "Functions",
      [
        "A function has a return type, a name, parameters and a body.",
        "Arguments are passed by value; pass a pointer to let a function change the caller's variable.",
      ],
    ],
    [
      "Recursion",
      [
        "A recursive function calls itself; it needs a base case. Example: factorial(n) = n * factorial(n - 1).",
      ],
    ],
    [
      "Arrays",
      [
        "An array holds elements of one type in consecutive memory; indexes start at 0.",
        "Two-dimensional arrays store matrices row by row.",
      ],
    ],
  ]),
  "c-paper-2023": paper("Question Paper 2023", "Programming in C", [
    [
      "Section A (2 marks each)",
      ["What is a token?", "Define an identifier.", "What is the use of the sizeof operator?"],
    ],
    [
      "Section B (5 marks each)",
      ["Explain the structure of a C program.", "Compare while and do-while loops with examples."],
    ],
    ["Section C (10 marks each)", ["Write a program to sort an array using bubble sort and explain it."]],
  ]),
  "c-paper-2022": paper("Question Paper 2022", "Programming in C", [
    [
      "Section A (2 marks each)",
      ["What is a variable?", "List any four keywords.", "What is a header file?"],
    ],
    [
      "Section B (5 marks each)",
      ["Explain the switch statement.", "What is recursion? Write a program for factorial."],
    ],
    ["Section C (10 marks each)", ["Explain arrays and write a program to add two matrices."]],
  ]),
  "c-important": paper("Important Questions: Units 1 to 3", "Programming in C", [
    ["Unit 1", ["Explain the history and features of C.", "Describe the data types of C with their ranges."]],
    [
      "Unit 2",
      ["Explain the loops of C with flowcharts.", "Write a program to print a multiplication table."],
    ],
    ["Unit 3", ["Explain call by value and call by reference.", "Write a recursive program for Fibonacci."]],
  ]),
  "c-crash-notes": notes("Crash Course Notes", "C Programming Crash Course", [
    ["Hello, world", ['#include <stdio.h> then int main(void) { printf("Hello\\n"); return 0; }']],
    ["Variables", ["int count = 0; float price = 9.5; char grade = 'A';"]],
  ]),
  "c-practice": paper("Practice Questions", "C Programming Crash Course", [
    ["Short answers", ["What does printf do?", "Which function does every program start in?"]],
    ["Programs", ["Print the numbers 1 to 10.", "Read two numbers and print their sum."]],
  ]),
  "c-lab-manual": notes("Lab Manual", "C Lab Programs Explained", [
    ["Lab 1: Sum of two numbers", ["Read two integers with scanf, add them and print the result."]],
    ["Lab 2: Factorial", ["Use a for loop multiplying 1 to n; check that n is not negative."]],
    ["Lab 3: Prime numbers", ["Test divisors from 2 to the square root of n."]],
  ]),
  "c-lab-record": notes("Lab Record Format", "C Lab Programs Explained", [
    ["Each experiment", ["Aim, algorithm, flowchart, program, sample output and result."]],
    ["Submission", ["Write the record neatly and get it signed after every lab session."]],
  ]),
  "c-lab-exam": paper("Lab Examination 2023", "C Lab Programs Explained", [
    [
      "Part A",
      ["Write a program to find the largest of three numbers.", "Write a program to reverse a number."],
    ],
    ["Part B", ["Write a program to multiply two matrices.", "Write a program to count vowels in a string."]],
  ]),
  "c-viva": paper("Viva Questions", "C Lab Programs Explained", [
    ["Basics", ["What is a compiler?", "What is the difference between = and ==?"]],
    ["Programs", ["Why do we include stdio.h?", "What does return 0 mean in main?"]],
  ]),
  "pointers-notes": notes("Pointers Explained", "Pointers and Memory Deep Dive", [
    ["Addresses", ["Every variable lives at an address; &x gives the address of x."]],
    ["Pointers", ["int *p = &x; *p reads or writes x through the pointer."]],
    ["Dynamic memory", ["malloc reserves memory on the heap; free gives it back; never use it after free."]],
  ]),
  "pointers-paper": paper("Pointers Question Paper", "Pointers and Memory Deep Dive", [
    ["Section A", ["What is a null pointer?", "What is pointer arithmetic?"]],
    ["Section B", ["Explain malloc, calloc, realloc and free.", "Explain pointers to functions."]],
  ]),
  "pointers-important": paper("Important Questions on Pointers", "Pointers and Memory Deep Dive", [
    ["Concepts", ["Explain the relation between arrays and pointers.", "What is a dangling pointer?"]],
    ["Programs", ["Swap two numbers using pointers.", "Build a linked list node with malloc."]],
  ]),
  "de-number-systems": notes("Number Systems", "Digital Electronics Basics", [
    ["Binary", ["Base 2 uses the digits 0 and 1. 1011 in binary is 11 in decimal."]],
    [
      "Octal and hexadecimal",
      ["Groups of three bits make an octal digit, groups of four a hexadecimal digit."],
    ],
    ["Conversions", ["Divide repeatedly by the base and read the remainders from the bottom up."]],
  ]),
  "de-important": paper("Important Questions", "Digital Electronics Basics", [
    ["Number systems", ["Convert 156 to binary, octal and hexadecimal.", "Add 1011 and 0110 in binary."]],
    ["Gates", ["Draw the truth tables of AND, OR, NOT, NAND and NOR.", "Why are NAND and NOR universal?"]],
  ]),
  "logic-boolean": notes("Question Bank: Boolean Algebra", "Logic Design Question Bank", [
    ["Laws", ["Identity, null, idempotent, complement, commutative, associative, distributive, De Morgan."]],
    ["Simplification", ["Simplify A.B + A.B' to A. Use Karnaugh maps for up to four variables."]],
  ]),
  "logic-paper-2023": paper("Question Paper 2023", "Logic Design", [
    ["Section A", ["State De Morgan's theorems.", "What is a minterm?"]],
    ["Section B", ["Simplify F(A,B,C) = sum of m(1,3,5,7) with a K-map.", "Design a half adder."]],
  ]),
  "logic-important": paper("Important Questions", "Logic Design", [
    ["Combinational circuits", ["Design a full adder.", "Explain a 4 to 1 multiplexer."]],
    ["Sequential circuits", ["Explain the SR and JK flip-flops.", "What is a shift register?"]],
  ]),
  "ds-stacks": notes("Stacks and Queues", "Data Structures in C", [
    ["Stack", ["Last in, first out. push adds on top, pop removes from the top."]],
    [
      "Queue",
      ["First in, first out. enqueue at the rear, dequeue at the front; a circular queue reuses space."],
    ],
  ]),
  "ds-lists": notes("Linked Lists", "Data Structures in C", [
    ["Singly linked list", ["Each node holds data and a pointer to the next node; the last points to NULL."]],
    ["Operations", ["Insert at the beginning, at the end, after a node; delete a node; traverse."]],
  ]),
  "ds-paper-2023": paper("Question Paper 2023", "Data Structures", [
    ["Section A", ["Define a data structure.", "What is a circular queue?"]],
    ["Section B", ["Convert an infix expression to postfix using a stack.", "Explain binary search."]],
  ]),
  "kannada-old": notes("Old Kannada Literature", "Kannada Literature: an introduction (Kannada medium)", [
    ["Kavirajamarga", ["The oldest available work on poetics in Kannada, of the ninth century."]],
    ["Pampa", ["Adikavi Pampa wrote Vikramarjuna Vijaya and Adipurana in the tenth century."]],
  ]),
  "kannada-paper-2023": paper("Question Paper 2023", "Kannada Literature", [
    ["Section A", ["Name the author of Kavirajamarga.", "Who is called Adikavi?"]],
    ["Section B", ["Write a note on the three gems of Kannada literature."]],
  ]),
  "fa-journal": notes("Journal Entries", "Financial Accounting Made Easy", [
    [
      "Rules of debit and credit",
      ["Debit the receiver, credit the giver; debit what comes in, credit what goes out."],
    ],
    ["Examples", ["Started business with cash 50,000: Cash A/c Dr to Capital A/c."]],
    [
      "Ledger",
      ["Post every journal entry to its ledger accounts and balance them at the end of the period."],
    ],
  ]),
  "fa-paper-2023": paper("Question Paper 2023", "Financial Accounting", [
    ["Section A", ["What is a journal?", "Define depreciation."]],
    ["Section B", ["Prepare a trial balance from the given balances.", "Explain the accounting equation."]],
  ]),
  "fa-kannada-notes": notes("Accounting Notes", "Accountancy basics (Kannada medium)", [
    ["Accounting equation", ["Assets = Liabilities + Capital. Every transaction keeps both sides equal."]],
    ["Journal", ["Record each transaction with date, accounts, debit and credit amounts and a narration."]],
  ]),
  "history-indus": notes("The Indus Valley Civilisation", "Indian History: Ancient to Modern", [
    ["Cities", ["Harappa and Mohenjo-daro had planned streets, drains and the Great Bath."]],
    ["Economy", ["Farming, crafts and trade with Mesopotamia; seals with a script not yet read."]],
    ["Decline", ["Changes of rivers and climate are among the reasons suggested for its decline."]],
  ]),
  "history-kannada": notes("Ancient India", "History of India: an introduction (Kannada medium)", [
    ["The Vedic age", ["The Rigveda is the oldest text; society was organised in tribes and villages."]],
    ["The Mauryas", ["Chandragupta Maurya founded the empire; Ashoka spread the message of dhamma."]],
  ]),
};

/** The document of that name; a name the object inherits (`constructor`, `__proto__`) is no document. */
export function documentNamed(name: string): PdfDocument | undefined {
  return Object.hasOwn(DOCUMENTS, name) ? DOCUMENTS[name] : undefined;
}
