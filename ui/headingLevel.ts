/*
 * Gives headings the header role alone; the level is ignored.
 */
import type { HeadingLevelModule } from './headingLevelTypes';

export const headingProps: HeadingLevelModule['headingProps'] = () => ({ accessibilityRole: 'header' });
