/*
 * Imports the networking scan screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../../ui/lazyScreen';

export default lazyScreen(() => import('../../ui/messages/NetworkingScanScreen').then((module) => module.NetworkingScanScreen));
