/*
 * Turns a description's HTML into native views. The parser yields a tree whose top-level nodes
 * become blocks: lists, images, headings or paragraphs. Text inside a block is drawn as nested
 * text views, with the inline style handed down and extended at each tag, until a depth limit
 * switches to plain text. Links open through openExternalUrl, and image presses go to the caller's
 * handler. The tree and the blocks are memoized separately, so a change of colors redraws without
 * parsing again.
 */
import { Image, type ImageProps } from 'expo-image';
import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { appFonts, fontScaleCaps, scaledLineHeight, useThemeColors, type AppColors } from '../lib/theme';
import { openExternalUrl } from './externalLinks';
import { headingProps } from './headingLevel';
import { isHtmlElement, parseHtmlDescription, type HtmlElementNode, type HtmlNode } from './htmlDescriptionParser';

export { extractHtmlImageSources, parseHtmlDescription, type HtmlNode } from './htmlDescriptionParser';

export type HtmlDescriptionProps = {
  html: string;
  imageBorderRadius?: number;
  imageCachePolicy?: ImageProps['cachePolicy'];
  // Handed the image's source and its text alternative, when it has one.
  onImagePress?: (source: string, alt: string | undefined) => void;
  // The event detail shows descriptions without any image: "img" is then not even parsed as a tag.
  images?: boolean;
};

/**
 * The style gathered on the way down from the block to a piece of text. It is never changed in
 * place; a tag that adds something makes a copy.
 */
type InlineStyle = { weight: 'regular' | 'medium' | 'bold'; italic: boolean; underline: boolean; link: boolean };

const plainInline: InlineStyle = { weight: 'regular', italic: false, underline: false, link: false };

// Custom faces are never synthesised, so bold and italic together need the bold italic face.
function inlineFace(style: InlineStyle): string {
  if (style.weight === 'bold') return style.italic ? appFonts.boldItalic : appFonts.bold;
  if (style.weight === 'medium') return style.italic ? appFonts.mediumItalic : appFonts.medium;
  return style.italic ? appFonts.italic : appFonts.regular;
}

/**
 * A tag without a style of its own must return the same outer object and not a copy, because
 * renderInline compares the two by identity. The innermost weight wins: a link inside bold text
 * becomes medium, while bold inside a link stays bold.
 */
function elementInlineStyle(tag: string, outer: InlineStyle): InlineStyle {
  switch (tag) {
    case 'strong':
    case 'b':
      return { ...outer, weight: 'bold' };
    case 'em':
    case 'i':
      return { ...outer, italic: true };
    case 'u':
      return { ...outer, underline: true };
    case 'a':
      return { ...outer, weight: 'medium', underline: true, link: true };
    default:
      return outer;
  }
}

// Each level of inline nesting is a nested text view; past this depth the rest of a subtree is drawn as the plain
// text of the element it sits in, so hostile nesting cannot exhaust the call stack of the renderer.
export const maxInlineDepth = 32;

// The text of a subtree as inline rendering would show it, without styles, walked with a stack of its own.
function flattenedText(nodes: HtmlNode[]): string {
  const parts: string[] = [];
  // Reversed because pop takes from the end: for the nodes A, B, C the stack holds C, B, A, and A
  // comes out first. Children are pushed last to first for the same reason, which keeps the text
  // in document order.
  const pending = [...nodes].reverse();
  while (pending.length > 0) {
    const node = pending.pop()!;
    if (!isHtmlElement(node)) parts.push(node.text);
    else if (node.tag === 'br') parts.push('\n');
    else for (let child = node.children.length - 1; child >= 0; child -= 1) pending.push(node.children[child]);
  }
  return parts.join('');
}

function renderInline(
  nodes: HtmlNode[],
  outer: InlineStyle,
  colors: AppColors,
  keyPrefix: string,
  depth = 1,
): ReactNode[] {
  // A block's direct children are depth 1, so elements down to depth 32 get their own view, and
  // whatever lies inside those is joined into one string.
  if (depth > maxInlineDepth) return [flattenedText(nodes)];
  return nodes.map((node, index) => {
    // The key is the path of positions from the block down, such as 0.2.1 for the second child of
    // the third child of the first block.
    const key = `${keyPrefix}.${index}`;
    if (!isHtmlElement(node)) return node.text;
    if (node.tag === 'br') return '\n';
    // An image is drawn only as a block of its own, at the top level of the description.
    if (node.tag === 'img') return null;
    const style = elementInlineStyle(node.tag, outer);
    const children = renderInline(node.children, style, colors, key, depth + 1);
    // The tag added nothing, so a bare text view is enough and the surrounding style is inherited.
    if (style === outer) return <Text key={key}>{children}</Text>;
    // The face is chosen from the whole gathered style and not from this tag alone, since a nested
    // font family replaces the outer one: an italic inside bold must name the bold italic face.
    const textStyle: TextStyle = {
      fontFamily: inlineFace(style),
      textDecorationLine: style.underline ? 'underline' : 'none',
      ...(style.link ? { color: colors.brand } : null),
    };
    // An anchor without an address keeps the look of a link but gets neither the link role nor a
    // press handler.
    const href = node.tag === 'a' ? node.href : undefined;
    return (
      <Text
        key={key}
        style={textStyle}
        accessibilityRole={href ? 'link' : undefined}
        onPress={href ? () => void openExternalUrl(href) : undefined}
      >
        {children}
      </Text>
    );
  });
}

function isHeading(tag: string): boolean {
  return tag === 'h1' || tag === 'h2' || tag === 'h3' || tag === 'h4';
}

// A description stands below the screen's title: its own h2 and h3 keep their levels, an h1 joins the h2s.
export function htmlHeadingLevel(tag: string): number {
  // For h1 the digit gives 1, which is raised to 2; h4 gives 4 and stays. The tag must be a
  // heading, as another name would give NaN, so renderBlock checks isHeading first.
  return Math.max(2, Number(tag.slice(1)));
}

type BlockOptions = Omit<HtmlDescriptionProps, 'html' | 'images'>;

/**
 * Lists and images with a source are handled first; other elements become one text block. Only the
 * node's children go to renderInline, so the node's own tag decides between heading and paragraph
 * but adds no inline style.
 */
function renderBlock(node: HtmlNode, index: number, colors: AppColors, options: BlockOptions): ReactNode {
  const key = String(index);
  const paragraphStyle = [styles.paragraph, { color: colors.textMuted }];
  if (!isHtmlElement(node)) {
    return (
      <Text key={key} maxFontSizeMultiplier={fontScaleCaps.body} style={paragraphStyle}>
        {node.text}
      </Text>
    );
  }
  if (node.tag === 'ul' || node.tag === 'ol') return renderList(node, key, colors);
  if (node.tag === 'img' && node.src) return renderImage(node.src, node.alt, key, options);
  const heading = isHeading(node.tag);
  // A heading starts out bold, so an italic word inside it gets the bold italic face.
  const base: InlineStyle = heading ? { ...plainInline, weight: 'bold' } : plainInline;
  return (
    <Text
      key={key}
      maxFontSizeMultiplier={fontScaleCaps.body}
      style={heading ? [styles.heading, { color: colors.text }] : paragraphStyle}
      {...(heading ? headingProps(htmlHeadingLevel(node.tag)) : null)}
    >
      {renderInline(node.children, base, colors, key)}
    </Text>
  );
}

function renderList(list: HtmlElementNode, key: string, colors: AppColors): ReactNode {
  // Filtering comes before numbering: a list with stray text, One and Two is marked 1. and 2.,
  // without a gap. A list nested in an item is drawn as inline text, without markers of its own.
  const items = list.children.filter((child): child is HtmlElementNode => isHtmlElement(child) && child.tag === 'li');
  return (
    <View key={key} style={styles.list}>
      {items.map((item, position) => (
        <View key={position} style={styles.listItem}>
          <Text style={[styles.marker, { color: colors.textMuted }]}>
            {list.tag === 'ol' ? `${position + 1}.` : '•'}
          </Text>
          <Text
            maxFontSizeMultiplier={fontScaleCaps.body}
            style={[styles.paragraph, styles.listItemText, { color: colors.textMuted }]}
          >
            {renderInline(item.children, plainInline, colors, `${key}.${position}`)}
          </Text>
        </View>
      ))}
    </View>
  );
}

// An image with an `alt` text is named by it; one without only decorates and is hidden from assistive technology.
function renderImage(src: string, alt: string | undefined, key: string, options: BlockOptions): ReactNode {
  // Compared with undefined, so a radius of 0 is passed on as well.
  const radius = options.imageBorderRadius !== undefined ? { borderRadius: options.imageBorderRadius } : null;
  const image = (
    <Image
      source={{ uri: src }}
      contentFit="contain"
      cachePolicy={options.imageCachePolicy}
      accessibilityLabel={alt ?? ''}
      style={[styles.image, radius]}
    />
  );
  // Held in a constant so that TypeScript still knows it is defined inside the press handler
  // below.
  const onImagePress = options.onImagePress;
  if (!onImagePress) {
    return (
      <View key={key} style={styles.imageBox} aria-hidden={alt === undefined}>
        {image}
      </View>
    );
  }
  // An image without a text alternative can still be pressed by touch, but it is hidden from
  // assistive technology and cannot take keyboard focus. The handler then gets undefined as its
  // second argument.
  return (
    <Pressable
      key={key}
      accessibilityRole="button"
      accessibilityLabel={alt}
      aria-hidden={alt === undefined}
      focusable={alt !== undefined}
      onPress={() => onImagePress(src, alt)}
      style={({ pressed }) => [styles.imageBox, { opacity: pressed ? 0.72 : 1 }]}
    >
      {image}
    </Pressable>
  );
}

export function HtmlDescription({
  html,
  imageBorderRadius,
  imageCachePolicy,
  onImagePress,
  images = true,
}: HtmlDescriptionProps) {
  const colors = useThemeColors();
  const tree = useMemo(() => parseHtmlDescription(html, { images }), [html, images]);
  // The handler is among the dependencies, so a caller that passes a new function on each render
  // has the blocks rebuilt each time.
  const blocks = useMemo(
    () => tree.map((node, index) => renderBlock(node, index, colors, { imageBorderRadius, imageCachePolicy, onImagePress })),
    [tree, colors, imageBorderRadius, imageCachePolicy, onImagePress],
  );
  return <View style={styles.column}>{blocks}</View>;
}

/**
 * The image box takes its height from its width, 180 for a width of 320, so the space is reserved
 * before the image has loaded. The image fills the box and is contained in it, which leaves empty
 * margins for other proportions.
 */
const styles = StyleSheet.create({
  column: { gap: 10 },
  paragraph: { fontFamily: appFonts.regular, fontSize: 16, lineHeight: scaledLineHeight(16) },
  heading: {
    fontFamily: appFonts.bold,
    fontSize: 19,
    lineHeight: scaledLineHeight(19, fontScaleCaps.title, 1.2),
    marginTop: 4,
  },
  list: { gap: 8 },
  listItem: { flexDirection: 'row', alignItems: 'flex-start' },
  marker: { width: 24, fontFamily: appFonts.regular, fontSize: 16, lineHeight: scaledLineHeight(16) },
  listItemText: { flex: 1 },
  imageBox: { width: '100%', aspectRatio: 16 / 9 },
  image: { width: '100%', height: '100%' },
});
