/*
 * Imports the photo crop screen dynamically and passes its named export to lazyScreen.
 */
import { lazyScreen } from '../../ui/lazyScreen';

export default lazyScreen(() => import('../../ui/settings/PhotoCropScreen').then((module) => module.PhotoCropScreen));
