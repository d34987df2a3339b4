// A tolerant reader of the small HTML subset that organisers write in the web platform. It builds a plain
// tree of a few allowed tags; everything else (script and style included) is dropped as markup and its
// content stays as text, so nothing from the markup is ever run or rendered as code.

export type HtmlTextNode = { text: string };
// `alt` is kept beside `src`: an image without one only decorates.
export type HtmlElementNode = { tag: string; children: HtmlNode[]; href?: string; src?: string; alt?: string };
export type HtmlNode = HtmlTextNode | HtmlElementNode;

export type HtmlParseOptions = {
  // Without images "img" is not an allowed tag at all, so no trace of one is left in the tree.
  images?: boolean;
};

const blockTags = ['blockquote', 'div', 'h1', 'h2', 'h3', 'h4', 'li', 'ol', 'p', 'ul'];
const inlineTags = ['a', 'b', 'br', 'em', 'i', 'strong', 'u'];

const allowedTagsWithImages = new Set([...blockTags, ...inlineTags, 'img']);
const allowedTagsWithoutImages = new Set([...blockTags, ...inlineTags]);

const references: Record<string, string> = {
  '&nbsp;': ' ',
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

// One left-to-right pass: what a reference produces is never read again ("&amp;lt;" stays "&lt;").
export function decodeHtmlReferences(text: string): string {
  return text.replace(/&(?:nbsp|amp|lt|gt|quot|#39);/g, (reference) => references[reference]);
}

export function isHtmlElement(node: HtmlNode): node is HtmlElementNode {
  return 'tag' in node;
}

const attributePatterns: Record<'href' | 'src' | 'alt', RegExp> = {
  href: /href\s*=\s*["']([^"']+)["']/i,
  src: /src\s*=\s*["']([^"']+)["']/i,
  alt: /alt\s*=\s*["']([^"']+)["']/i,
};

function readAttribute(tagToken: string, name: 'href' | 'src' | 'alt'): string | undefined {
  const match = attributePatterns[name].exec(tagToken);
  return match ? decodeHtmlReferences(match[1]) : undefined;
}

const tagNamePattern = /^<\/?\s*([A-Za-z0-9]+)/;

export function parseHtmlDescription(html: string, options: HtmlParseOptions = {}): HtmlNode[] {
  const images = options.images ?? true;
  const allowedTags = images ? allowedTagsWithImages : allowedTagsWithoutImages;
  const root: HtmlElementNode = { tag: '#root', children: [] };
  const open: HtmlElementNode[] = [];
  const innermost = () => (open.length > 0 ? open[open.length - 1] : root);

  const appendText = (raw: string) => {
    const text = decodeHtmlReferences(raw.replace(/[ \t\n\r\f\v\u00A0]+/g, ' '));
    if (/^ *$/.test(text)) return;
    innermost().children.push({ text });
  };

  const handleTag = (token: string) => {
    const nameMatch = tagNamePattern.exec(token);
    if (!nameMatch) return;
    const name = nameMatch[1].toLowerCase();
    if (!allowedTags.has(name)) return;
    if (name === 'br') {
      innermost().children.push({ tag: 'br', children: [] });
      return;
    }
    if (name === 'img') {
      const image: HtmlElementNode = { tag: 'img', children: [] };
      const src = readAttribute(token, 'src');
      if (src !== undefined) image.src = src;
      const alt = readAttribute(token, 'alt')?.trim();
      if (alt) image.alt = alt;
      innermost().children.push(image);
      return;
    }
    if (token.startsWith('</')) {
      while (open.length > 0) {
        if (open.pop()!.tag === name) break;
      }
      return;
    }
    const element: HtmlElementNode = { tag: name, children: [] };
    if (name === 'a') {
      const href = readAttribute(token, 'href');
      if (href !== undefined) element.href = href;
    }
    innermost().children.push(element);
    open.push(element);
  };

  let index = 0;
  // The next ">" is looked up again only once the scan has passed it, and never again once none is left, so
  // a run of "<" without ">" is read in one pass.
  let close = -2;
  while (index < html.length) {
    if (html[index] !== '<') {
      const next = html.indexOf('<', index);
      const end = next === -1 ? html.length : next;
      appendText(html.slice(index, end));
      index = end;
      continue;
    }
    if (close !== -1 && close <= index) close = html.indexOf('>', index + 1);
    if (close === -1 || close === index + 1) {
      // A "<" that starts no tag is skipped; what follows it is read as usual.
      index += 1;
      continue;
    }
    handleTag(html.slice(index, close + 1));
    index = close + 1;
  }
  return root.children;
}

export function extractHtmlImageSources(html: string): string[] {
  const sources: string[] = [];
  const seen = new Set<string>();
  // Depth first in document order with a stack of its own: a hostile nesting depth cannot exhaust the call stack.
  const pending: HtmlNode[] = parseHtmlDescription(html).reverse();
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (!isHtmlElement(node)) continue;
    if (node.tag === 'img' && node.src && !seen.has(node.src)) {
      seen.add(node.src);
      sources.push(node.src);
    }
    for (let child = node.children.length - 1; child >= 0; child -= 1) pending.push(node.children[child]);
  }
  return sources;
}
