/*
 * Checks the description parser's tree, its image-free mode, the reference decoder and the image
 * list against written-out results. Table rows pair markup with a tree built by `t` and `el`. The
 * last group feeds very long or deeply nested markup and measures the work by characters searched.
 */
import {
  decodeHtmlReferences,
  extractHtmlImageSources,
  parseHtmlDescription,
  type HtmlElementNode,
  type HtmlNode,
} from './htmlDescriptionParser';

const t = (text: string): HtmlNode => ({ text });
/**
 * `toEqual` treats a missing key and an undefined one alike, so the tables do not tell an
 * attribute left out from one set to undefined.
 */
const el = (tag: string, children: HtmlNode[] = [], attributes: Partial<HtmlElementNode> = {}): HtmlNode => ({
  tag,
  children,
  ...attributes,
});

describe('parseHtmlDescription', () => {
  // Neighbouring texts are not merged: in 'a < b' the text 'a ' is pushed, the "<" finds no ">"
  // and is skipped, and ' b' becomes a node of its own. In the row starting '1 <2' the token runs
  // to the first ">" and swallows the i tag; its name reads as 2, which is not allowed, so x lands
  // at top level.
  test.each<[string, string, HtmlNode[]]>([
    // nesting
    [
      'nested inline elements',
      '<p>Hello <b>big <i>world</i></b>!</p>',
      [el('p', [t('Hello '), el('b', [t('big '), el('i', [t('world')])]), t('!')])],
    ],
    ['a div holding two paragraphs', '<div><p>One</p><p>Two</p></div>', [el('div', [el('p', [t('One')]), el('p', [t('Two')])])]],
    ['upper-case tag names', '<P>Hi</P>', [el('p', [t('Hi')])]],
    ['top-level text then a top-level b', 'Intro <b>bold</b>', [t('Intro '), el('b', [t('bold')])]],
    ['a self-closed non-void tag opens', '<p/>text', [el('p', [t('text')])]],
    // closing tags
    ['a closing div closes the open p', '<p>Text</div>more', [el('p', [t('Text')]), t('more')]],
    ['an unmatched closing tag closes everything', '<ul><li>One</p>Two', [el('ul', [el('li', [t('One')])]), t('Two')]],
    ['a closing tag with nothing open', '</b>text', [t('text')]],
    ['white space before a closing name', '<p>a</ p>b', [el('p', [t('a')]), t('b')]],
    ['closes up to the nearest element of the name', '<b><i>x</b>y', [el('b', [el('i', [t('x')])]), t('y')]],
    // void tags
    ['br opening and closing alike', '<p>a<br>b</br>c<br/></p>', [el('p', [t('a'), el('br'), t('b'), el('br'), t('c'), el('br')])]],
    ['img never holds children', '<img src="a.png">text</img>more', [el('img', [], { src: 'a.png' }), t('text'), el('img'), t('more')]],
    // white space
    ['white space runs collapse', '<p>\n  Hello\t\u00a0world \n</p>', [el('p', [t(' Hello world ')])]],
    ['a space between two inline elements is dropped', '<p><b>a</b> <i>b</i></p>', [el('p', [el('b', [t('a')]), el('i', [t('b')])])]],
    ['a lone &nbsp; is white space', '<p>&nbsp;</p>', [el('p')]],
    // character references
    ['&amp;lt; is decoded once', '&amp;lt;', [t('&lt;')]],
    ['&amp;amp; and &amp;quot;', '&amp;amp; &amp;quot;', [t('&amp; &quot;')]],
    ['the six references', '&lt;&gt;&quot;&#39;&amp;a&nbsp;b', [t('<>"\'&a b')]],
    ['other references stay as written', '&copy; &#169; &#x27; &apos;', [t('&copy; &#169; &#x27; &apos;')]],
    ['escaped tags stay text', '&lt;b&gt;not bold&lt;/b&gt;', [t('<b>not bold</b>')]],
    // stray "<"
    ['a "<" with no ">" after it disappears', 'a < b', [t('a '), t(' b')]],
    ['the "<" of "<>" is skipped', 'x<>y', [t('x'), t('>y')]],
    ['white space between "<" and the name', '< b >bold</b>', [el('b', [t('bold')])]],
    ['a "<" inside a tag token belongs to it', '1 <2 <i>x</i>', [t('1 '), t('x')]],
    // dropped tags
    [
      'unknown tags vanish and their text joins the text around it',
      '<p>Hello <span>dear</span> world</p>',
      [el('p', [t('Hello '), t('dear'), t(' world')])],
    ],
    ['h5 and tables are dropped', '<h5>Title</h5><table><tr><td>cell</td></tr></table>', [t('Title'), t('cell')]],
    ['script text is shown as text', '<p><script>alert("x")</script></p>', [el('p', [t('alert("x")')])]],
    ['style text is shown as text', '<style>p { color: red }</style>', [t('p { color: red }')]],
    ['comments and declarations are dropped', '<!DOCTYPE html><!-- note -->text', [t('text')]],
    ['event handler attributes are not kept', '<p onclick="steal()">x</p>', [el('p', [t('x')])]],
    // attributes
    ['href decoded', '<a href="https://x.test/?a=1&amp;b=2">x</a>', [el('a', [t('x')], { href: 'https://x.test/?a=1&b=2' })]],
    ['attribute names in any case, single quotes', "<A HREF = 'https://x.test'>x</A>", [el('a', [t('x')], { href: 'https://x.test' })]],
    ['an a without href', '<a>x</a>', [el('a', [t('x')])]],
    ['an empty src falls to a later data-src', '<img src="" data-src="map.png">', [el('img', [], { src: 'map.png' })]],
    ['an unquoted src gives no source', '<img src=map.png>', [el('img')]],
    ['a value ends at the first quote of either kind', `<img src="a'b.png">`, [el('img', [], { src: 'a' })]],
    ['text inside an earlier value is taken first', `<a title="href='one'" href="two">x</a>`, [el('a', [t('x')], { href: 'one' })]],
    ['src is only read for img', '<a src="x.png" href="y">z</a>', [el('a', [t('z')], { href: 'y' })]],
    [
      'alt is kept beside src, decoded',
      '<img alt="Hall A &amp; B" src="hall.png">',
      [el('img', [], { src: 'hall.png', alt: 'Hall A & B' })],
    ],
    ['an empty or blank alt is none: the image decorates', `<img src="a.png" alt=""><img src="b.png" alt='  '>`, [el('img', [], { src: 'a.png' }), el('img', [], { src: 'b.png' })]],
  ])('%s', (_name, html, expected) => {
    expect(parseHtmlDescription(html)).toEqual(expected);
  });

  // With images off, the opening and closing forms of img leave nothing, while br still yields a
  // node. The texts on either side of a dropped image stay two nodes.
  test.each<[string, HtmlNode[]]>([
    ['<p>Look <img src="a.png"> here</p>', [el('p', [t('Look '), t(' here')])]],
    ['<img src="a.png">', []],
    ['<p>a<br>b</p>', [el('p', [t('a'), el('br'), t('b')])]],
    ['<img src="x"/>text</img>', [t('text')]],
  ])('without images %p', (html, expected) => {
    expect(parseHtmlDescription(html, { images: false })).toEqual(expected);
  });
});

// References match only in lower case and with their semicolon, so the last two rows come back
// unchanged.
test.each([
  ['&amp;lt;', '&lt;'],
  ['&lt;&lt;', '<<'],
  ['&amp;&amp;', '&&'],
  ['&nbsp', '&nbsp'],
  ['&AMP;', '&AMP;'],
])('decodeHtmlReferences(%p) is %p', (input, expected) => {
  expect(decodeHtmlReferences(input)).toBe(expected);
});

test('extractHtmlImageSources lists every image once, depth first', () => {
  // The second a.png must be dropped and the empty src gives no source. b.png sits three elements
  // deep yet precedes c.png, because its list stands earlier in the markup.
  const html =
    '<p>Intro <img src="a.png"></p><ul><li><b><img src="b.png"></b></li></ul><img src="a.png"><img src=""><img src="c.png">';
  expect(extractHtmlImageSources(html)).toEqual(['a.png', 'b.png', 'c.png']);
  expect(extractHtmlImageSources('<p>No images</p>')).toEqual([]);
});

describe('hostile input', () => {
  // Counts the characters the parser's searches run over, so the test needs no clock.
  class ScanCountingText extends String {
    scanned = 0;
    /**
     * Stands in for the one search the parser makes on the whole text, and charges the distance
     * covered: up to the hit, or to the end on a miss.
     */
    override indexOf(search: string, from = 0): number {
      const found = super.indexOf(search, from);
      this.scanned += (found === -1 ? this.length : found) - from;
      return found;
    }
  }

  // In the first row one failed search for ">" covers 19,999 characters and is then remembered;
  // repeating it at each "<" would add up to about 200 million. In the second, 10,000
  // one-character searches for "<" join one failed search of 19,998, so 29,998 in all.
  test.each([
    ['a run of "<" without ">"', '<'.repeat(20_000)],
    ['text and "<" by turns', 'a<'.repeat(10_000)],
    ['"<" by turns with tags', '<<b>'.repeat(5_000)],
  ])('%s is read in one pass', (_name, html) => {
    // The parser only indexes, slices, searches and measures its input, which a String object
    // supports too, hence the cast.
    const text = new ScanCountingText(html);
    expect(parseHtmlDescription(text as unknown as string)).toEqual(parseHtmlDescription(html));
    // The searches for "<" and for ">" may each pass over a character once, hence the factor 2.
    expect(text.scanned).toBeLessThanOrEqual(2 * html.length);
  });

  test('a megabyte of "<" leaves nothing', () => {
    expect(parseHtmlDescription('<'.repeat(1024 * 1024))).toEqual([]);
  });

  test('images deep inside thousands of nested elements are still listed', () => {
    const depth = 20_000;
    // A walk that called itself for each level could overflow the call stack here. The second
    // image follows the closing tags, so the walk must also come back out and keep document order.
    const html = `${'<div>'.repeat(depth)}<img src="deep.png">${'</div>'.repeat(depth)}<img src="after.png">`;
    expect(extractHtmlImageSources(html)).toEqual(['deep.png', 'after.png']);
  });
});
