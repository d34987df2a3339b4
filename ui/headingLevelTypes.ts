import type { AccessibilityRole } from 'react-native';

// The level a heading stands at (1 the screen's title, 2 its sections, deeper levels below them). The phone's
// screen readers know headings but no levels; the web's list them by level.
export type HeadingProps = { accessibilityRole: AccessibilityRole; 'aria-level'?: number };

export type HeadingLevelModule = { headingProps: (level: number) => HeadingProps };
