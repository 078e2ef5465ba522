export * from './settings.ts';
export * from './sign.ts';
export * from './mask.ts';
export * from './operations.ts';
export * as records from './records.ts';
export { DropdownDescriptor, DropdownItemVO } from './records.ts';
