/** The app's own EXIF adapter, for specs that read the simulator's real pictures. */
export { ExifrExifReader } from '../platform/web-view/exifr-exif-reader';
