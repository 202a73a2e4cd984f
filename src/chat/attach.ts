// Attachments. Photos are reduced by the shell's own reducer before they go out.
export { shrink, shrinkTarget } from '../shell/image-shrink';
