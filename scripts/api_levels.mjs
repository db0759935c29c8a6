// The API-level check of `npm run check:kotlin`: every call the compiled
// Kotlin makes of an Android member newer than the app's minSdk must sit
// under a `Build.VERSION.SDK_INT` guard (or in a function annotated
// `@RequiresApi(N)`), as Android Lint's NewApi demands; otherwise such a call
// crashes older phones with NoSuchMethodError.
//
// The members' levels are read from the fakes' comments ("API 31." before a
// member, or before its class for every member of it). The calls are read
// from the compiled classes (`javap`: owner, member and source line, so a
// member is matched on the class it belongs to), and the guard from the
// Kotlin source around that line: an enclosing block whose header compares
// SDK_INT with at least that level, `if (SDK_INT < N) return` earlier in the
// enclosing block, or the comparison on the call's own line. A call of the
// same member through `super` inside its override is the system calling
// back, not the app calling the member: it is left out, as Lint does.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Every `.class` file under `dir`. */
function classFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) found.push(...classFiles(path));
    else if (entry.endsWith('.class')) found.push(path);
  }
  return found;
}

/**
 * The fakes' members with their API level, as "owner#name" → level (owner in
 * the JVM's form, "android/view/Window"), the superclass of each fake
 * class, and the values of Build.VERSION_CODES.
 */
export function readApiLevels(javaFiles) {
  const levels = new Map();
  const parents = new Map();
  const codes = new Map();
  for (const file of javaFiles) {
    const text = readFileSync(file, 'utf8');
    const pkg = (/^package\s+([\w.]+);/m.exec(text)?.[1] ?? '').replaceAll('.', '/');
    const imports = new Map(
      [...text.matchAll(/^import\s+([\w.]+)\.(\w+);/gm)].map((m) => [
        m[2],
        `${m[1].replaceAll('.', '/')}/${m[2]}`,
      ]),
    );
    const stack = [];
    let depth = 0;
    let pending = null;
    let inComment = false;
    for (const raw of text.split('\n')) {
      const line = raw.trim();
      const commentLine = inComment || line.startsWith('/**') || line.startsWith('*');
      if (line.startsWith('/**')) inComment = true;
      if (commentLine) {
        const api = /\bAPI (\d+)\b/.exec(line);
        if (api && pending === null) pending = Number(api[1]);
        if (line.includes('*/')) inComment = false;
        continue;
      }
      if (line.startsWith('//') || line.startsWith('@')) continue;
      const owner = stack.length ? stack[stack.length - 1] : null;
      const type = /\b(?:class|interface)\s+(\w+)(?:\s+extends\s+([\w.]+))?/.exec(line);
      if (type) {
        const name = owner ? `${owner.name}$${type[1]}` : `${pkg}/${type[1]}`;
        const level = Math.max(pending ?? 0, owner?.level ?? 0);
        stack.push({ name, level, depth });
        if (type[2]) {
          const parent = type[2].includes('.')
            ? type[2].replaceAll('.', '/')
            : (imports.get(type[2]) ?? `${pkg}/${type[2]}`);
          parents.set(name, parent);
        }
      } else if (owner) {
        const constant = /^public static final int (\w+) = (\d+);/.exec(line);
        if (constant && owner.name === 'android/os/Build$VERSION_CODES') {
          codes.set(constant[1], Number(constant[2]));
        }
        const method = /^public\b[^=;(]*?\b(\w+)\s*\(([^)]*)\)/.exec(line);
        if (method) {
          const simple = owner.name
            .slice(owner.name.lastIndexOf('/') + 1)
            .split('$')
            .pop();
          const member = method[1] === simple ? '<init>' : method[1];
          const arity = method[2].trim() === '' ? 0 : method[2].split(',').length;
          const level = Math.max(pending ?? 0, owner.level);
          if (!member.startsWith('fake')) levels.set(`${owner.name}#${member}/${arity}`, level);
        }
      }
      pending = null;
      for (const ch of line) {
        if (ch === '{') depth++;
        else if (ch === '}') {
          depth--;
          while (stack.length && stack[stack.length - 1].depth >= depth) stack.pop();
        }
      }
    }
  }
  return { levels, parents, codes };
}

/** The level of `owner#member` taking `arity` parameters, looked up through the fake class's superclasses; null when unknown. */
function levelOf(api, owner, member, arity) {
  for (let at = owner; at; at = api.parents.get(at)) {
    const level = api.levels.get(`${at}#${member}/${arity}`);
    if (level !== undefined) return level;
  }
  return null;
}

/**
 * The calls in `javap -c -l -p` output: each with the source file name, the
 * line, the instruction, the owner and member called, and the calling
 * method's name.
 */
export function readCalls(javapOutput) {
  const calls = [];
  let file = null;
  let method = null;
  let pending = [];
  let lines = [];
  const flush = () => {
    for (const call of pending) {
      let line = null;
      for (const [pc, at] of lines) if (pc <= call.pc) line = at;
      calls.push({ ...call, line });
    }
    pending = [];
    lines = [];
  };
  for (const raw of javapOutput.split('\n')) {
    const compiled = /^Compiled from "(.+)"/.exec(raw);
    if (compiled) {
      flush();
      file = compiled[1];
      continue;
    }
    const header = /^ {2}\S.*?\b([\w$<>]+)\(.*\);$/.exec(raw);
    if (header) {
      flush();
      method = header[1];
      continue;
    }
    const invoke =
      /^\s+(\d+): (invoke\w+)\s+#\d+\s+\/\/ (?:Interface)?Method ([\w/$]+)\.("?[\w<>$]+"?):\(([^)]*)\)/.exec(
        raw,
      );
    if (invoke) {
      pending.push({
        pc: Number(invoke[1]),
        op: invoke[2],
        owner: invoke[3],
        member: invoke[4].replaceAll('"', ''),
        // Parameters in the descriptor: each a primitive letter or "L...;", or an array of either.
        arity: (invoke[5].match(/\[*(?:L[^;]+;|[ZBCSIJFD])/g) ?? []).length,
        file,
        method,
      });
      continue;
    }
    const line = /^\s+line (\d+): (\d+)$/.exec(raw);
    if (line) lines.push([Number(line[2]), Number(line[1])]);
  }
  flush();
  return calls;
}

/** The level a `SDK_INT` comparison in `text` guarantees (">= N", "> N"), or 0. */
function guardIn(text, codes, lessThan = false) {
  const value = (name) => (/^\d+$/.test(name) ? Number(name) : (codes.get(name) ?? 0));
  const pattern = lessThan
    ? /SDK_INT\s*<\s*(?:Build\.VERSION_CODES\.)?(\w+)/
    : /SDK_INT\s*(>=|>)\s*(?:Build\.VERSION_CODES\.)?(\w+)/;
  const m = pattern.exec(text);
  if (!m) return 0;
  if (lessThan) return value(m[1]);
  return m[1] === '>' ? value(m[2]) + 1 : value(m[2]);
}

/** The highest level the source guarantees at `line` (1-based) of `source`. */
export function guardedLevel(source, line, codes) {
  const lines = source.split('\n');
  const here = lines[line - 1] ?? '';
  let level = guardIn(here, codes);
  let depth = 0;
  for (let i = line - 2; i >= 0; i--) {
    const text = lines[i].replace(/\/\/.*$/, '');
    for (let c = text.length - 1; c >= 0; c--) {
      if (text[c] === '}') depth++;
      else if (text[c] === '{') {
        if (depth === 0) {
          // An enclosing block: its header guards it.
          level = Math.max(level, guardIn(text.slice(0, c), codes));
          const annotation = /@RequiresApi\((?:api\s*=\s*)?(?:Build\.VERSION_CODES\.)?(\w+)\)/.exec(
            `${lines[i - 1] ?? ''} ${text}`,
          );
          if (annotation) {
            const v = /^\d+$/.test(annotation[1])
              ? Number(annotation[1])
              : codes.get(annotation[1]);
            level = Math.max(level, v ?? 0);
          }
        } else depth--;
      }
    }
    // An early return in the same block: `if (SDK_INT < N) return ...`.
    if (depth === 0 && /\breturn\b/.test(text)) level = Math.max(level, guardIn(text, codes, true));
  }
  return level;
}

/**
 * The unguarded calls of members newer than `minSdk` in the classes under
 * `classDirs`. `sources` maps a class file's source name ("Compiled from")
 * to { text, label, lineOffset }: where to read the guard and how to name it.
 */
export function checkApiLevels({ classDirs, sources, javaFakes, minSdk }) {
  const api = readApiLevels(javaFakes);
  const files = classDirs.flatMap(classFiles);
  const javap = spawnSync('javap', ['-c', '-l', '-p', ...files], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (javap.status !== 0) return [`javap failed: ${javap.stderr.trim()}`];
  const problems = new Set();
  for (const call of readCalls(javap.stdout)) {
    if (!/^(android|androidx)\//.test(call.owner)) continue;
    const level = levelOf(api, call.owner, call.member, call.arity);
    if (level === null || level <= minSdk) continue;
    if (call.op === 'invokespecial' && call.member === call.method) continue;
    const source = sources.get(call.file);
    if (!source || call.line === null) continue;
    if (guardedLevel(source.text, call.line, api.codes) >= level) continue;
    const name = `${call.owner.replaceAll('/', '.').replaceAll('$', '.')}.${call.member}`;
    problems.add(
      `${source.label}:${call.line - source.lineOffset}: ${name} needs API ${level} (minSdk ${minSdk}): guard it with Build.VERSION.SDK_INT >= ${level}`,
    );
  }
  return [...problems];
}
