/*
 * Makes the shell's AppLayout the layout route of this group.
 */
import { AppLayout } from '../../shell/AppLayout';

export default AppLayout;
