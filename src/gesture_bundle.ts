// Everything that needs the gesture and animation libraries, in one bundle fetched on demand on
// the web: a module that two on-demand bundles share would load with the first page instead.
// Import it only with import().
export { SheetLayer } from './components/overlays/sheet_layer';
export { CropScreen } from './screens/crop_screen';
