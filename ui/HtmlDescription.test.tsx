/*
 * Renders short HTML strings and checks the resulting native views: blocks, fonts, links, images
 * and very deep nesting. Opening the browser is replaced by a spy before each test, so link tests
 * can look at the address without leaving the test. Two small helpers read the text and the font
 * of rendered elements.
 */
import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import * as WebBrowser from 'expo-web-browser';
import { StyleSheet } from 'react-native';

import { appFonts } from '../lib/theme';
import { expectConsoleWarning } from '../test/console';
import { HtmlDescription, htmlHeadingLevel } from './HtmlDescription';

type Instance = { children: (Instance | string)[] };
// All the text under a view, line breaks kept.
function textOf(instance: Instance): string {
  return instance.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/**
 * The text must match exactly one element, and the font is the one set on that element itself, not
 * one inherited from a parent.
 */
function fontOf(text: string) {
  return StyleSheet.flatten(screen.getByText(text).props.style).fontFamily;
}

describe('HtmlDescription', () => {
  // The spy is set anew for each test because restoreAllMocks removes it after the previous one.
  beforeEach(() => {
    jest.clearAllMocks();
    jest.spyOn(WebBrowser, 'openBrowserAsync').mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
  });
  afterEach(() => jest.restoreAllMocks());

  test('headings, paragraphs and a numbered list become blocks', () => {
    render(<HtmlDescription html="<h2>Welcome</h2><p>See you</p><ol>stray<li>One</li><li>Two</li><li>Three</li></ol>" />);
    expect(screen.getByRole('header')).toHaveTextContent('Welcome');
    expect(screen.getByText('See you')).toBeTruthy();
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('3.')).toBeTruthy();
    expect(screen.getByText('Three')).toBeTruthy();
    // Text directly inside a list, outside an li, is dropped and does not shift the numbering.
    expect(screen.queryByText('stray')).toBeNull();
  });

  // Below the screen's level-1 title: an h1 of the description joins its h2s, deeper ones keep their levels.
  test.each([
    ['h1', 2],
    ['h2', 2],
    ['h3', 3],
    ['h4', 4],
  ])('a description\'s %s stands at level %i', (tag, level) => {
    expect(htmlHeadingLevel(tag)).toBe(level);
  });

  test('a bulleted list marks each item', () => {
    render(<HtmlDescription html="<ul><li>A</li><li>B</li></ul>" />);
    expect(screen.getAllByText('•')).toHaveLength(2);
  });

  test('inline faces combine, and a top-level b stays regular', () => {
    render(<HtmlDescription html="<p><strong>Bold <em>both</em></strong> <i>slanted</i></p><b>top</b>" />);
    // The em sits inside the strong, so it adds italic to a weight that is already bold.
    expect(fontOf('both')).toBe(appFonts.boldItalic);
    expect(fontOf('slanted')).toBe(appFonts.italic);
    // A top-level element is drawn as a block, and its own inline tag adds no style; only the tags
    // inside it do.
    expect(fontOf('top')).toBe(appFonts.regular);
  });

  test('a link inside a paragraph opens through the external link rule', () => {
    render(<HtmlDescription html='<p>Read <a href="example.com/agenda">the agenda</a></p><a href="https://x.test">top link</a>' />);
    fireEvent.press(screen.getByRole('link'));
    // The address in the HTML has no scheme; https is added before the browser is asked to open
    // it.
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://example.com/agenda', expect.anything());
    // The second anchor stands at the top level and is drawn as a plain block, so only the one
    // inside the paragraph has the link role.
    expect(screen.getAllByRole('link')).toHaveLength(1);
  });

  test('a javascript link is never opened', () => {
    // Announced beforehand, because the test setup fails a test on a console warning it did not
    // expect.
    expectConsoleWarning('Refused to open external link with an unsupported scheme');
    render(<HtmlDescription html='<p><a href="javascript:alert(1)">click</a></p>' />);
    fireEvent.press(screen.getByRole('link'));
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
  });

  test('script content is shown as plain text', () => {
    render(<HtmlDescription html="<p><script>alert(1)</script></p>" />);
    expect(screen.getByText('alert(1)')).toBeTruthy();
  });

  test('a top-level image is pressable when a handler is given, named by its alt text', () => {
    const onImagePress = jest.fn();
    render(
      <HtmlDescription
        html='<p>Before <img src="inline.png"></p><img src="https://cdn.test/map.png" alt="Hall plan">'
        imageBorderRadius={8}
        imageCachePolicy="disk"
        onImagePress={onImagePress}
      />,
    );
    const images = screen.UNSAFE_getAllByType(Image);
    // The image inside the paragraph is left out; only the one at the top level is drawn.
    expect(images).toHaveLength(1);
    expect(images[0].props.source).toEqual({ uri: 'https://cdn.test/map.png' });
    expect(images[0].props.cachePolicy).toBe('disk');
    fireEvent.press(screen.getByRole('button', { name: 'Hall plan' }));
    expect(onImagePress).toHaveBeenCalledWith('https://cdn.test/map.png', 'Hall plan');
  });

  test('an image without alt text only decorates: hidden from assistive technology, pressable or not', () => {
    const onImagePress = jest.fn();
    const { rerender } = render(<HtmlDescription html='<img src="a.png" alt="">' onImagePress={onImagePress} />);
    expect(screen.queryByRole('button')).toBeNull();
    // The button exists but is hidden from assistive technology, so the query has to ask for
    // hidden elements.
    const hidden = screen.getByRole('button', { includeHiddenElements: true });
    expect(hidden.props.focusable).toBe(false);
    expect(screen.UNSAFE_getByType(Image).props.accessibilityLabel).toBe('');

    // Without a handler the image sits in a plain view, which has to hide the unnamed image just
    // as the button did. The first image has no alt at all here, while above it was empty; both
    // count as unnamed.
    rerender(<HtmlDescription html='<img src="a.png"><img src="b.png" alt="Stage">' />);
    const [decorative, named] = screen.UNSAFE_getAllByType(Image);
    expect([decorative.props.accessibilityLabel, named.props.accessibilityLabel]).toEqual(['', 'Stage']);
    expect([isHiddenFromAccessibility(decorative), isHiddenFromAccessibility(named)]).toEqual([true, false]);
  });

  test('without a handler an image is not a button', () => {
    render(<HtmlDescription html='<img src="a.png" alt="Stage">' />);
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(1);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('with images off no image is drawn and the text around it stays', () => {
    render(<HtmlDescription html='<p>Map:</p><img src="a.png"><p>Venue</p>' images={false} />);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
    expect(screen.getByText('Map:')).toBeTruthy();
    expect(screen.getByText('Venue')).toBeTruthy();
  });

  test('thousands of nested inline elements are drawn, the deepest text flattened into its ancestor', () => {
    // Each repeat opens two elements, so the text lies 6,000 levels deep, far beyond
    // maxInlineDepth.
    const depth = 3_000;
    const html = `<p>top ${'<b><i>'.repeat(depth)}deep<br>er${'</i></b>'.repeat(depth)} end</p><p>next</p>`;
    render(<HtmlDescription html={html} />);
    // The line break lies below the depth limit too, so this also checks that flattening keeps it
    // as a newline, and that the text after the nesting still follows in order.
    expect(textOf(screen.getByText(/^top /))).toBe('top deep\ner end');
    expect(screen.getByText('next')).toBeTruthy();
  });
});
