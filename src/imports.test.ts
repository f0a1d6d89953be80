import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const SRC = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")
      ? [path]
      : [];
  });
}

function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  return (
    [`${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")].find(existsSync) ?? null
  );
}

/** Imports that run when the module loads: type-only imports and `import()` calls are left out. */
function loadTimeImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  for (const statement of source.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement) && !statement.importClause?.isTypeOnly) {
      specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
      specifier = statement.moduleSpecifier;
    }
    if (specifier && ts.isStringLiteral(specifier)) {
      const target = resolveLocal(file, specifier.text);
      if (target) found.push(target);
    }
  }
  return found;
}

/** Every loop of load-time imports, each as the chain of files that closes it. */
function importLoops(files: string[], root = SRC): string[][] {
  const edges = new Map(files.map((f) => [f, loadTimeImports(f)]));
  const loops: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string) => {
    const at = path.indexOf(file);
    if (at >= 0) {
      loops.push([...path.slice(at), file].map((f) => relative(root, f)));
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const next of edges.get(file) ?? []) visit(next);
    path.pop();
    done.add(file);
  };
  for (const file of files) visit(file);
  return loops;
}

describe("module imports", () => {
  it("the check finds a loop where there is one", () => {
    const dir = mkdtempSync(join(tmpdir(), "import-loop-"));
    try {
      writeFileSync(
        join(dir, "First.tsx"),
        'import { Second } from "./Second";\nexport const First = Second;\n',
      );
      writeFileSync(
        join(dir, "Second.tsx"),
        'import { First } from "./First";\nexport const Second = First;\n',
      );
      writeFileSync(
        join(dir, "Third.ts"),
        'import type { First } from "./First";\nexport type T = typeof First;\n',
      );
      expect(importLoops(sources(dir), dir)).toEqual([["First.tsx", "Second.tsx", "First.tsx"]]);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });

  it("no module of the app imports itself through others", () => {
    expect(importLoops(sources(SRC))).toEqual([]);
  });

  it("screens open each other by name: only the route table imports a screen", () => {
    const table = join(SRC, "routes.tsx");
    const text = readFileSync(table, "utf8");
    const screens = new Set(
      [
        ...text.matchAll(/import\(\s*"(\.[^"]+)"\s*\)/g),
        ...text.matchAll(/^import \{[^}]+\} from "(\.\/layouts\/[^"]+)";$/gm),
      ]
        .map((m) => resolveLocal(table, m[1] ?? ""))
        .filter((f): f is string => f !== null),
    );
    expect(screens.size).toBeGreaterThan(10);
    const offending = sources(SRC)
      .filter((file) => file !== table && !file.startsWith(join(SRC, "testing")))
      .flatMap((file) =>
        loadTimeImports(file)
          .filter((target) => screens.has(target))
          .map((target) => `${relative(SRC, file)} -> ${relative(SRC, target)}`),
      );
    expect(offending).toEqual([]);
  });
});
