// YAML from untrusted subscriptions: size, nesting and alias use are checked while the text is
// read, before anything is built from it, and only the one top-level value asked for is converted.
import { Composer, Lexer, Parser, isAlias, isMap, isNode, visit, type Alias, type CST, type Document } from 'yaml';
import { defaultSubscriptionLimits, type SubscriptionLimits } from './subscription-limits.js';

/** A document that breaks one of the limits; its message says which. */
export class YamlLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'YamlLimitError';
  }
}

/** The lexer marks the start of every scalar's text with this character. */
const scalarMarker = '\x1f';

/**
 * The plain value of `key` in a document whose top value is a mapping; `undefined` when the top
 * value is no mapping or has no such key. Throws on a syntax error, several documents in the
 * text, or a broken limit; the rest of the document (rules, groups) is never converted.
 */
export function readYamlTopLevelValue(
  text: string,
  key: string,
  limits: SubscriptionLimits = defaultSubscriptionLimits,
): unknown {
  if (text.length > limits.maxYamlLength) {
    throw new YamlLimitError(`YAML document longer than ${limits.maxYamlLength} characters`);
  }
  const read = { aliases: 0 };
  const doc = composeSingleDocument(text, limits, read);
  if (read.aliases > 0) memoizeAliasTargets(doc);
  const top = doc.contents;
  if (!isMap(top) || !top.has(key)) return undefined;
  const node = top.get(key, true);
  return isNode(node) ? node.toJS(doc, { maxAliasCount: limits.maxAliasCount }) : (node ?? null);
}

function composeSingleDocument(text: string, limits: SubscriptionLimits, read: { aliases: number }): Document.Parsed {
  // Merge keys are on because Clash files share common settings with `<<: *anchor`.
  const composer = new Composer({ merge: true, prettyErrors: false });
  let first: Document.Parsed | undefined;
  for (const doc of composer.compose(checkedTokens(text, limits, read), true, text.length)) {
    if (first !== undefined) throw new YamlLimitError('Text holds more than one YAML document');
    first = doc;
  }
  if (first === undefined) throw new YamlLimitError('Text holds no YAML document');
  if (first.errors.length > 0) throw first.errors[0]!;
  return first;
}

/** The parser's tokens, stopped as soon as nesting or alias use goes past the limits. */
function* checkedTokens(text: string, limits: SubscriptionLimits, read: { aliases: number }): Generator<CST.Token, void> {
  const parser = new Parser();
  // The parser's stack holds the document and every open collection and scalar.
  const maxStack = limits.maxDepth + 2;
  let scalarText = false;
  for (const lexeme of new Lexer().lex(text)) {
    if (!scalarText && lexeme.charCodeAt(0) === 42 /* "*" */ && ++read.aliases > limits.maxAliasNodes) {
      throw new YamlLimitError(`YAML document uses more than ${limits.maxAliasNodes} aliases`);
    }
    scalarText = lexeme === scalarMarker;
    yield* parser.next(lexeme);
    if (parser.stack.length > maxStack) {
      throw new YamlLimitError(`YAML document nested deeper than ${limits.maxDepth} levels`);
    }
  }
  yield* parser.end();
}

type Anchored = NonNullable<ReturnType<Alias['resolve']>>;

/**
 * When the reader weighs an anchor that holds aliases, it resolves each inner alias without its
 * conversion context, which walks the whole document every time: a few hundred such aliases in
 * a large file cost seconds. Resolving every alias once here, in one walk, and answering those
 * context-free calls from that table keeps the cost linear. The counted path, which enforces the
 * alias budget, is left as it is.
 */
function memoizeAliasTargets(doc: Document.Parsed): void {
  const lastAnchored = new Map<string, Anchored>();
  const targets = new Map<Alias, Anchored | undefined>();
  visit(doc, {
    Node: (_key, node) => {
      if (isAlias(node)) targets.set(node, lastAnchored.get(node.source));
      else if (node.anchor) lastAnchored.set(node.anchor, node);
    },
  });
  for (const [alias, target] of targets) {
    const counted = alias.resolve.bind(alias);
    alias.resolve = (document, ctx) => (ctx === undefined ? target : counted(document, ctx));
  }
}
