// Where the checklist for a board that is not found or does not answer lives, and its link's text.
export const checklistPath = '/checklist/';
export const checklistLinkText = 'Nothing found or nothing answers? Check these';
