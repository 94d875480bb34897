// The installer's page, its screen and the install itself, in a chunk of their own: loaded the first
// time the page opens (the first screen never needs them), precached with the rest of the build.
export { installerPage } from './installer-page';
export { bindInstallerScreen } from './installer-screen';
export { createBuiltImages, installPorts } from '../installer/index';
