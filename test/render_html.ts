import type { ReactNode } from 'react';
import { renderToString } from 'react-dom/server';

// Render tests check what was drawn (elements, attributes, texts, nesting, order), not how the
// renderer happens to write it: attribute order, `inert` against `inert=""`, `readOnly` against
// `readonly` and the spacing of a style differ between renderers and say nothing about the app.

/** A text node is its decoded text. */
export type HtmlNode = HtmlElement | string;

/** An element as a plain value to compare whole: [tag, attributes, ...children]. */
export type Shape = string | readonly [tag: string, attributes: Record<string, string>, ...Shape[]];

/** Selects elements: a predicate, or a selector such as `div.a.b[role="dialog"] > button`. */
export type Query = string | ((element: HtmlElement) => boolean);

export class HtmlElement {
  readonly childNodes: HtmlNode[] = [];

  constructor(
    /** Lower case; "#document" for the node that holds the whole output. */
    readonly tag: string,
    /** Names in lower case; a bare attribute has the empty value. */
    readonly attributes: ReadonlyMap<string, string>,
    readonly parent: HtmlElement | undefined,
    /** The position of the element's start tag in the output. */
    readonly order: number,
  ) {}

  /** The child elements, without the texts. */
  get children(): HtmlElement[] {
    return this.childNodes.filter((node) => node instanceof HtmlElement);
  }

  /** The attributes as a plain record, to compare whole. */
  get attrs(): Record<string, string> {
    return Object.fromEntries(this.attributes);
  }

  attr(name: string): string | undefined {
    return this.attributes.get(name.toLowerCase());
  }

  has(name: string): boolean {
    return this.attributes.has(name.toLowerCase());
  }

  get classes(): string[] {
    return (this.attr('class') ?? '').split(/\s+/).filter((name) => name !== '');
  }

  hasClass(name: string): boolean {
    return this.classes.includes(name);
  }

  /** The declarations of the style attribute, by property name. */
  get style(): ReadonlyMap<string, string> {
    const declarations = new Map<string, string>();
    for (const declaration of (this.attr('style') ?? '').split(';')) {
      const colon = declaration.indexOf(':');
      if (colon < 0) continue;
      declarations.set(
        declaration.slice(0, colon).trim().toLowerCase(),
        declaration.slice(colon + 1).trim(),
      );
    }
    return declarations;
  }

  /** All the text inside, in document order. */
  get text(): string {
    return this.childNodes.map((node) => (typeof node === 'string' ? node : node.text)).join('');
  }

  /** Whether this element or one of its ancestors carries inert. */
  get inert(): boolean {
    return this.has('inert') || (this.parent?.inert ?? false);
  }

  /** The elements inside this one that match, in document order. */
  all(query: Query): HtmlElement[] {
    const matches = matcher(query);
    const found: HtmlElement[] = [];
    const visit = (element: HtmlElement) => {
      for (const child of element.children) {
        if (matches(child)) found.push(child);
        visit(child);
      }
    };
    visit(this);
    return found;
  }

  find(query: Query): HtmlElement | undefined {
    return this.all(query)[0];
  }

  /** The only element inside this one that matches; anything else fails the test. */
  one(query: Query): HtmlElement {
    const found = this.all(query);
    const [only] = found;
    if (only === undefined || found.length > 1) {
      throw new Error(
        `${String(found.length)} elements match ${describeQuery(query)} in ${this.describe()}`,
      );
    }
    return only;
  }

  byId(id: string): HtmlElement {
    return this.one((element) => element.attr('id') === id);
  }

  /** This element or its nearest ancestor that matches. */
  closest(query: Query): HtmlElement | undefined {
    const matches = matcher(query);
    if (this.tag !== documentTag && matches(this)) return this;
    for (let element = this.parent; element !== undefined; element = element.parent) {
      if (element.tag !== documentTag && matches(element)) return element;
    }
    return undefined;
  }

  isInside(ancestor: HtmlElement): boolean {
    for (let element = this.parent; element !== undefined; element = element.parent) {
      if (element === ancestor) return true;
    }
    return false;
  }

  /** Whether this element starts before the other in the output. */
  precedes(other: HtmlElement): boolean {
    return this.order < other.order;
  }

  shape(): Shape {
    return [this.tag, this.attrs, ...this.shapes()];
  }

  /** The shapes of the child nodes. */
  shapes(): Shape[] {
    return this.childNodes.map(shapeOf);
  }

  /** The start tag, for failure messages. */
  describe(): string {
    const attributes = [...this.attributes].map(([name, value]) => ` ${name}="${value}"`);
    return `<${this.tag}${attributes.join('')}>`;
  }
}

export function shapeOf(node: HtmlNode): Shape {
  return typeof node === 'string' ? node : node.shape();
}

/** Whether the elements start in the given order. */
export function inDocumentOrder(elements: readonly HtmlElement[]): boolean {
  return elements.every((element, i) => i === 0 || elements[i - 1]?.precedes(element) === true);
}

/** Draws a component the way the app's renderer writes it, as a tree to query. */
export function render(node: ReactNode): HtmlElement {
  return parseHtml(renderToString(node));
}

/**
 * Reads the output of a server renderer into a tree under a "#document" node. It knows just
 * enough HTML for that output and refuses anything it cannot place: a stray or mismatched end
 * tag, an element left open, a repeated attribute.
 */
export function parseHtml(html: string): HtmlElement {
  const document = new HtmlElement(documentTag, new Map(), undefined, -1);
  let open = document;
  let order = 0;
  let at = 0;
  function fail(problem: string): never {
    throw new Error(`${problem} at ${String(at)} of: ${html}`);
  }
  const addText = (text: string) => {
    if (text === '') return;
    const last = open.childNodes.length - 1;
    const previous = open.childNodes[last];
    // A renderer may split one text with comments; it is still one text.
    if (typeof previous === 'string') open.childNodes[last] = previous + text;
    else open.childNodes.push(text);
  };

  while (at < html.length) {
    const lt = html.indexOf('<', at);
    if (lt < 0) {
      addText(decode(html.slice(at)));
      break;
    }
    addText(decode(html.slice(at, lt)));
    at = lt;
    if (html.startsWith('<!--', at)) {
      const end = html.indexOf('-->', at + 4);
      if (end < 0) fail('unclosed comment');
      at = end + 3;
      continue;
    }
    const endTag = /^<\/([a-zA-Z][a-zA-Z0-9-]*)\s*>/.exec(html.slice(at));
    if (endTag !== null) {
      const tag = (endTag[1] ?? '').toLowerCase();
      if (open.tag !== tag) fail(`</${tag}> closes ${open.describe()}`);
      open = open.parent ?? fail('end tag outside any element');
      at += endTag[0].length;
      continue;
    }
    const startTag = /^<([a-zA-Z][a-zA-Z0-9-]*)/.exec(html.slice(at));
    if (startTag === null) fail('not a tag');
    const tag = (startTag[1] ?? '').toLowerCase();
    at += startTag[0].length;

    const attributes = new Map<string, string>();
    const attribute = /^\s+([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/;
    for (
      let found = attribute.exec(html.slice(at));
      found !== null;
      found = attribute.exec(html.slice(at))
    ) {
      const name = (found[1] ?? '').toLowerCase();
      if (attributes.has(name)) fail(`repeated attribute ${name}`);
      attributes.set(name, decode(found[2] ?? found[3] ?? found[4] ?? ''));
      at += found[0].length;
    }
    const close = /^\s*(\/?)>/.exec(html.slice(at));
    if (close === null) fail(`unreadable start tag <${tag}`);
    at += close[0].length;

    const element = new HtmlElement(tag, attributes, open, order++);
    open.childNodes.push(element);
    if (close[1] !== '/' && !voidTags.has(tag)) open = element;
  }
  if (open !== document) fail(`${open.describe()} is never closed`);
  return document;
}

const documentTag = '#document';

const voidTags = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'source',
  'track',
  'wbr',
]);

const namedEntities: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decode(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (entity, name: string) => {
    if (name.startsWith('#x')) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
    return namedEntities[name] ?? entity;
  });
}

function describeQuery(query: Query): string {
  return typeof query === 'string' ? JSON.stringify(query) : 'the predicate';
}

function matcher(query: Query): (element: HtmlElement) => boolean {
  if (typeof query !== 'string') return query;
  const steps = parseSelector(query);
  return (element) => matchesFrom(element, steps, steps.length - 1);
}

// One compound selector and how it is joined to the one before it.
interface Step {
  readonly combinator: 'descendant' | 'child';
  readonly test: (element: HtmlElement) => boolean;
}

function matchesFrom(element: HtmlElement, steps: readonly Step[], index: number): boolean {
  const step = steps[index];
  if (step === undefined) return true;
  if (element.tag === documentTag || !step.test(element)) return false;
  if (index === 0) return true;
  if (step.combinator === 'child') {
    return element.parent !== undefined && matchesFrom(element.parent, steps, index - 1);
  }
  for (let above = element.parent; above !== undefined; above = above.parent) {
    if (matchesFrom(above, steps, index - 1)) return true;
  }
  return false;
}

/** Tags, `.class`, `#id`, `[name]`, `[name="value"]`, joined by spaces (descendant) or `>`. */
function parseSelector(selector: string): Step[] {
  const steps: Step[] = [];
  let at = 0;
  let combinator: Step['combinator'] = 'descendant';
  function fail(): never {
    throw new Error(`unsupported selector ${JSON.stringify(selector)} at ${String(at)}`);
  }
  const name = (): string => {
    const found = /^[a-zA-Z_-][a-zA-Z0-9_-]*/.exec(selector.slice(at)) ?? fail();
    at += found[0].length;
    return found[0];
  };
  while (at < selector.length) {
    const space = /^\s*(>?)\s*/.exec(selector.slice(at));
    if (space !== null && space[0] !== '') {
      at += space[0].length;
      if (space[1] === '>') combinator = 'child';
      continue;
    }
    const tests: ((element: HtmlElement) => boolean)[] = [];
    const universal = selector[at] === '*';
    if (universal) at++;
    else if (/[a-zA-Z]/.test(selector[at] ?? '')) {
      const tag = name().toLowerCase();
      tests.push((element) => element.tag === tag);
    }
    for (;;) {
      const char = selector[at];
      if (char === '.') {
        at++;
        const className = name();
        tests.push((element) => element.hasClass(className));
      } else if (char === '#') {
        at++;
        const id = name();
        tests.push((element) => element.attr('id') === id);
      } else if (char === '[') {
        const found =
          /^\[\s*([^\s"'>/=\]]+)\s*(?:=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'\]]+))\s*)?\]/.exec(
            selector.slice(at),
          ) ?? fail();
        at += found[0].length;
        const attribute = found[1] ?? '';
        const value = found[2] ?? found[3] ?? found[4];
        tests.push((element) =>
          value === undefined ? element.has(attribute) : element.attr(attribute) === value,
        );
      } else break;
    }
    if (tests.length === 0 && !universal) fail();
    steps.push({ combinator, test: (element) => tests.every((test) => test(element)) });
    combinator = 'descendant';
  }
  if (steps.length === 0) fail();
  return steps;
}
