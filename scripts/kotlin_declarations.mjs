// The declarations of Kotlin source text that the expo-modules-core stand-ins
// are compared on, each as a key naming the class it belongs to:
// - "class Owner.Name" (classes, interfaces, objects), with its supertypes;
// - "Owner.Name.constructor(params)" for every constructor that is not
//   internal or private (an implicit one included), default values shown as
//   "= _";
// - "Owner.fun <T> Receiver.name(params): Return", with "protected " in front
//   where it is; the return type is "Unit" for a block body without one and
//   "?" for an expression body without one;
// - "Owner.val name: Type".
// Members that are internal or private, and anything inside a function body,
// are left out. Comments and string literals are masked first.

/** `text` with comments and string contents replaced by spaces (lines kept). */
export function mask(text) {
  const blank = (s) => s.replace(/[^\n]/g, ' ');
  return text
    .replace(/"""[\s\S]*?"""/g, (s) => `"${blank(s.slice(1, -1))}"`)
    .replace(/\/\*[\s\S]*?\*\//g, blank)
    .replace(/\/\/[^\n]*/g, blank)
    .replace(/"(?:\\.|[^"\\\n])*"/g, (s) => `"${blank(s.slice(1, -1))}"`)
    .replace(/'(?:\\.|[^'\\\n])'/g, (s) => `'${blank(s.slice(1, -1))}'`);
}

/** Every `{ }` pair of masked text, as [open, close] indices. */
function braces(masked) {
  const pairs = [];
  const open = [];
  for (let i = 0; i < masked.length; i++) {
    if (masked[i] === '{') open.push(i);
    else if (masked[i] === '}' && open.length) pairs.push([open.pop(), i]);
  }
  return pairs;
}

/** The index just past the bracket that closes the one at `start`. */
function closing(masked, start, openCh, closeCh) {
  let depth = 0;
  for (let i = start; i < masked.length; i++) {
    if (masked[i] === openCh) depth++;
    else if (masked[i] === closeCh && --depth === 0) return i + 1;
  }
  return -1;
}

const squash = (s) =>
  s.replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')').replace(/,\)/g, ')').trim();

/** Parameters as compared: annotations, val/var and visibility dropped, defaults as "= _". */
function params(list) {
  const parts = [];
  let depth = 0;
  let current = '';
  for (const ch of list) {
    if ('(<[{'.includes(ch)) depth++;
    else if (')>]}'.includes(ch) && !(ch === '>' && current.endsWith('-'))) depth--;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (current.trim()) parts.push(current);
  return parts
    .map((p) => {
      const [head, ...value] = splitDefault(p);
      const cleaned = head
        .replace(/@\w+(\([^)]*\))?/g, '')
        .replace(/\b(private|internal|protected|public|override|open|val|var)\s+/g, '');
      return squash(cleaned) + (value.length ? ' = _' : '');
    })
    .join(', ');
}

/** A parameter split at its default value's "=" (not one inside its type). */
function splitDefault(p) {
  let depth = 0;
  for (let i = 0; i < p.length; i++) {
    const ch = p[i];
    if ('(<['.includes(ch)) depth++;
    else if (')]'.includes(ch) || (ch === '>' && p[i - 1] !== '-')) depth--;
    else if (ch === '=' && depth === 0 && p[i + 1] !== '>') return [p.slice(0, i), p.slice(i + 1)];
  }
  return [p];
}

/**
 * The declarations of `text`: { key, line, kind, supertypes } where kind is
 * "class", "constructor", "fun" or "val".
 */
export function declarations(text) {
  const masked = mask(text);
  const pairs = braces(masked);
  const lineOf = (i) => masked.slice(0, i).split('\n').length;
  const lineStartOf = (i) => masked.lastIndexOf('\n', i) + 1;
  const innermost = (i) => {
    let best = null;
    for (const pair of pairs) {
      if (pair[0] < i && pair[1] > i && (!best || pair[0] > best[0])) best = pair;
    }
    return best;
  };

  // Classes first, with their bodies, so that members know their owner.
  const classes = [];
  for (const m of masked.matchAll(/\b(class|interface|object)\s+(\w+)/g)) {
    if (m[1] === 'class' && /::\s*$/.test(masked.slice(0, m.index))) continue;
    const before = masked.slice(lineStartOf(m.index), m.index);
    const hidden = /\b(internal|private)\b/.test(before);
    let at = m.index + m[0].length;
    let typeParams = '';
    if (masked[at] === '<') {
      const end = closing(masked, at, '<', '>');
      typeParams = masked.slice(at, end);
      at = end;
    }
    let ctor = null;
    const ctorHead =
      /^\s*(?:@\w+\s+)*((?:private|internal|protected|public)\s+)?(?:constructor\s*)?\(/.exec(
        masked.slice(at),
      );
    if (ctorHead && m[1] === 'class') {
      const open = at + ctorHead[0].length - 1;
      const end = closing(masked, open, '(', ')');
      ctor = {
        hidden: /internal|private/.test(ctorHead[1] ?? ''),
        list: masked.slice(open + 1, end - 1),
      };
      at = end;
    }
    // Supertypes: after ":" up to the body or the end of the header.
    let supertypes = [];
    const rest = masked.slice(at);
    const colon = /^\s*:/.exec(rest);
    let bodyOpen = -1;
    let headerEnd = at;
    if (colon) {
      let depth = 0;
      let i = colon[0].length;
      for (; i < rest.length; i++) {
        const ch = rest[i];
        if (ch === '(' || ch === '<') depth++;
        else if (ch === ')' || ch === '>') depth--;
        else if (
          depth === 0 &&
          (ch === '{' || (ch === '\n' && !/^\s*[,.]/.test(rest.slice(i + 1))))
        ) {
          if (ch === '\n' && /[,:]\s*$/.test(rest.slice(0, i))) continue;
          break;
        }
      }
      let list = rest.slice(colon[0].length, i);
      // Constructor arguments go first (they may hold commas), then generics.
      while (/\([^()]*\)/.test(list)) list = list.replace(/\([^()]*\)/g, '');
      while (/<[^<>]*>/.test(list)) list = list.replace(/<[^<>]*>/g, '');
      supertypes = list
        .split(',')
        .map((t) => squash(t.replace(/\bby\b.*$/, '')))
        .filter(Boolean);
      headerEnd = at + i;
    }
    const afterHeader = /^\s*\{/.exec(masked.slice(headerEnd));
    if (afterHeader) bodyOpen = headerEnd + afterHeader[0].length - 1;
    const body = bodyOpen >= 0 ? pairs.find((p) => p[0] === bodyOpen) : null;
    const enumClass = /\benum\s+$/.test(before);
    classes.push({
      index: m.index,
      kind: enumClass ? 'enum' : m[1],
      name: m[2],
      typeParams,
      hidden,
      ctor,
      supertypes,
      body,
    });
  }
  const ownerOf = (i) => {
    const block = innermost(i);
    if (!block) return { owner: '', inBody: false };
    const cls = classes.find((c) => c.body && c.body[0] === block[0]);
    if (!cls) return { owner: null, inBody: true };
    const outer = ownerOf(cls.index);
    return { owner: outer.owner ? `${outer.owner}.${cls.name}` : cls.name, inBody: false, cls };
  };

  const found = [];
  for (const cls of classes) {
    const where = ownerOf(cls.index);
    if (where.owner === null || cls.hidden) continue;
    const name = where.owner ? `${where.owner}.${cls.name}` : cls.name;
    found.push({
      key: `class ${name}`,
      line: lineOf(cls.index),
      kind: 'class',
      supertypes: cls.supertypes,
    });
    if (cls.kind === 'class') {
      if (cls.ctor && !cls.ctor.hidden) {
        found.push({
          key: `${name}.constructor(${params(cls.ctor.list)})`,
          line: lineOf(cls.index),
          kind: 'constructor',
        });
      } else if (
        !cls.ctor &&
        !/\bconstructor\s*\(/.test(masked.slice(cls.body?.[0] ?? 0, cls.body?.[1] ?? 0))
      ) {
        found.push({ key: `${name}.constructor()`, line: lineOf(cls.index), kind: 'constructor' });
      }
    }
  }

  for (const m of masked.matchAll(/\b(fun|val|var|constructor)\b/g)) {
    const before = masked.slice(lineStartOf(m.index), m.index);
    if (/\b(internal|private)\b/.test(before)) continue;
    const where = ownerOf(m.index);
    if (where.owner === null) continue;
    const prefix = where.owner ? `${where.owner}.` : '';
    const protectedPart = /\bprotected\b/.test(before) ? 'protected ' : '';
    const rest = masked.slice(m.index);
    if (m[1] === 'constructor') {
      if (!where.cls || /\bclass\s+\w+[^{]*$/.test(masked.slice(lineStartOf(m.index), m.index)))
        continue;
      const open = rest.indexOf('(');
      const end = closing(rest, open, '(', ')');
      found.push({
        key: `${where.owner}.constructor(${params(rest.slice(open + 1, end - 1))})`,
        line: lineOf(m.index),
        kind: 'constructor',
      });
    } else if (m[1] === 'fun') {
      if (/^fun\s+interface\b/.test(rest)) continue;
      const open = rest.indexOf('(');
      const end = closing(rest, open, '(', ')');
      if (open < 0 || end < 0) continue;
      const head = squash(rest.slice(0, open));
      const after = rest.slice(end);
      const ret = /^\s*:\s*([^={\n]+?)\s*(?=\{|=|\n|$)/.exec(after);
      const returns = ret
        ? squash(ret[1])
        : /^\s*\{/.test(after) || /^\s*\n/.test(after)
          ? 'Unit'
          : '?';
      found.push({
        key: `${protectedPart}${prefix}${head}(${params(rest.slice(open + 1, end - 1))}): ${returns}`,
        line: lineOf(m.index),
        kind: 'fun',
      });
    } else {
      const property = /^va[lr]\s+(\w+)\s*:\s*([^=\n{]+?)\s*(?:=|\{|\n|get\(|$)/.exec(rest);
      if (property) {
        found.push({
          key: `${protectedPart}${prefix}val ${property[1]}: ${squash(property[2])}`,
          line: lineOf(m.index),
          kind: 'val',
        });
      }
    }
  }
  return found;
}

/**
 * Every class's ancestors by simple name, from the declarations of all the
 * real sources (a stand-in may skip a class in between).
 */
export function ancestorsOf(allReal) {
  const direct = new Map();
  for (const d of allReal) {
    if (d.kind !== 'class') continue;
    const simple = d.key
      .replace(/^class /, '')
      .split('.')
      .pop();
    direct.set(simple, [...(direct.get(simple) ?? []), ...d.supertypes]);
  }
  const closure = new Map();
  const walk = (name, seen) => {
    for (const parent of direct.get(name) ?? []) {
      const simple = parent.split('.').pop();
      if (seen.has(simple)) continue;
      seen.add(simple);
      walk(simple, seen);
    }
    return seen;
  };
  for (const name of direct.keys()) closure.set(name, walk(name, new Set()));
  return closure;
}

/**
 * What of `standIn` (a stand-in file's declarations) the real ones do not
 * have: each as { line, message }. Supertypes: a stand-in may leave some out,
 * never add one. A function whose real return type is "?" (an expression
 * body) is matched without it.
 */
export function compareDeclarations(standIn, real, ancestors = new Map()) {
  const realKeys = new Set(real.map((d) => d.key));
  const realClasses = new Map(real.filter((d) => d.kind === 'class').map((d) => [d.key, d]));
  // A constructor whose every parameter has a default can be called without any.
  for (const d of real) {
    if (d.kind === 'constructor' && /\((?:[^()]*= _)(?:, [^()]*= _)*\)$/.test(d.key)) {
      realKeys.add(d.key.replace(/\(.*\)$/, '()'));
    }
  }
  const withoutReturn = (key) => key.replace(/: [^:]*$/, ': ?');
  const problems = [];
  for (const d of standIn) {
    if (d.kind === 'class') {
      const match = realClasses.get(d.key);
      if (!match) problems.push({ line: d.line, message: `"${d.key}" is not declared` });
      else {
        const simple = d.key
          .replace(/^class /, '')
          .split('.')
          .pop();
        const all = ancestors.get(simple) ?? new Set(match.supertypes);
        const extra = d.supertypes.filter((t) => !all.has(t));
        if (extra.length) {
          problems.push({
            line: d.line,
            message: `"${d.key}" has supertypes ${extra.join(', ')} the real one does not have (it has: ${[...all].join(', ') || 'none'})`,
          });
        }
      }
    } else if (d.kind === 'fun' && d.key.endsWith(': ?')) {
      if (!realKeys.has(d.key))
        problems.push({
          line: d.line,
          message: `"${d.key}": declare the return type, as the real one does`,
        });
    } else if (!realKeys.has(d.key) && !(d.kind === 'fun' && realKeys.has(withoutReturn(d.key)))) {
      problems.push({ line: d.line, message: `"${d.key}" is not declared` });
    }
  }
  return problems;
}
