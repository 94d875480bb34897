// Putting the board program on a board over USB serial.
export { boards, boardIds, isBoardId, type BoardId, type BoardProfile } from './boards';
export { checkImage, type ImageCheck } from './image';
export { install, type InstallPort, type InstallPorts, type InstallRequest } from './install';
export { type InstallStep, type StepView, viewOf } from './steps';
export { InstallError, failureText, type InstallFailure } from './failures';
export { createBuiltImages, type BuiltImages } from './built-images';
export { installPorts } from './serial-ports';
export { boardModules, boardOfUsb, isModuleId, moduleIds, moduleNames, usbPortName } from './boards';
export type { ModuleId } from './boards';
export { leftOutText, maxHexTextLength } from './image';
export { portWords } from './install';
