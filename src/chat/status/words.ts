// The status screens read the shared dictionary through its one typed lookup.
export { word as sw } from '../../shell/i18n';
