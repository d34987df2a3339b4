import { PhotoCropScreen } from '../../ui/settings/PhotoCropScreen';

export default PhotoCropScreen;
