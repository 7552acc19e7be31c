// A page read as a browser reads it (parse5 follows the HTML parsing rules), so a test
// sees what a value became: the attribute or text it was meant to be, or markup.
import { parse } from 'parse5';

export interface Element {
  tag: string;
  attrs: Record<string, string>;
  /** The attribute names in their order, repeated ones once. */
  attrNames: string[];
  text: string;
  children: Element[];
}

interface Node {
  nodeName: string;
  tagName?: string;
  value?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: Node[];
  content?: Node;
}

function toElement(node: Node): Element {
  const children: Element[] = [];
  let text = '';
  for (const child of node.childNodes ?? []) {
    if (child.nodeName === '#text') text += child.value ?? '';
    else if (child.tagName) {
      const element = toElement(child);
      children.push(element);
      text += element.text;
    }
  }
  const attrs = Object.fromEntries((node.attrs ?? []).map(({ name, value }) => [name, value]));
  return { tag: node.tagName ?? node.nodeName, attrs, attrNames: Object.keys(attrs), text, children };
}

export class HtmlPage {
  readonly root: Element;

  constructor(source: string) {
    this.root = toElement(parse(source) as unknown as Node);
  }

  /** Every element, in document order. */
  all(): Element[] {
    const out: Element[] = [];
    const walk = (element: Element) => {
      out.push(element);
      element.children.forEach(walk);
    };
    walk(this.root);
    return out;
  }

  find(test: (element: Element) => boolean): Element[] {
    return this.all().filter(test);
  }

  byId(id: string): Element {
    const found = this.find((element) => element.attrs.id === id);
    if (found.length !== 1) throw new Error(`${found.length} elements with id ${id}`);
    return found[0];
  }

  /** Markup a value could have made: elements of these tags, or event-handler attributes. */
  injected(tags: readonly string[] = ['b', 'script', 'img', 'i']): string[] {
    return this.find(
      (element) => tags.includes(element.tag) || element.attrNames.some((name) => /^on/i.test(name)),
    ).map((element) => `<${element.tag} ${element.attrNames.join(' ')}>`);
  }
}
