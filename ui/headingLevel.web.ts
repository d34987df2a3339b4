import type { HeadingLevelModule } from './headingLevelTypes';

// react-native-web draws a heading without a level as an h1.
export const headingProps: HeadingLevelModule['headingProps'] = (level) => ({ accessibilityRole: 'header', 'aria-level': level });
