/*
 * Imports the settings screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../../../ui/lazyScreen';

export default lazyScreen(() => import('../../../ui/settings/SettingsScreen').then((module) => module.SettingsScreen));
