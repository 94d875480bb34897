// Where the installer's page lives, and how the pages that lead to it name it.
export const installerPath = '/installer/';
export const installerLinkText = 'Install the board program from the app (USB)';
