// Command texts sent to the board: words joined by "/", no terminator.

export const statusRequestClassic = 'allstatus/1/';
export const statusRequest = 'allstatus/1';

export type OutputMode = 'digital' | 'pwm' | 'servo' | 'allonoff';
export type PinModeType = 'output' | 'push' | 'schedule' | 'input' | 'pwm' | 'servo';

export const commands = {
  /** "digital/<pin>/<0|1>", "pwm/<pin>/<v>", "servo/<pin>/<v>", "allonoff/all/<0|1>". */
  output: (mode: OutputMode, pin: number | 'all', value: number) => `${mode}/${pin}/${value}`,
  digital: (pin: number, on: 0 | 1) => `digital/${pin}/${on}`,
  mode: (pin: number, type: PinModeType) => `mode/${pin}/${type}/`,
  terminal: (text: string) => `terminal/${text}/`,
  refresh: (seconds: number) => `refresh/${seconds}`,
} as const;
