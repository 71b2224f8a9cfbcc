export { type DateItems, month, parseFecha, parseFechaENG, parseFechaESP } from './dates';
export { getLinkedTag, getTag, isTextKey, type LinkedText } from './get-tag';
export { addPoints } from './numbers';
export { eng, esp, type TextKey, type TextTable, tagLinks, tags } from './text-table';
