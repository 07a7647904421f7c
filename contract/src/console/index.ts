// Wire types of the programme console's API (/api/console/...).
export * from './common.ts';
export * from './staff.ts';
export * from './redemptions.ts';
export * from './questions.ts';
export * from './photos.ts';
export * from './notifications.ts';
export * from './shops.ts';
export * from './settings.ts';
export * from './imports.ts';
export * from './exports.ts';
export * from './earning-rules.ts';
export * from './targets.ts';
export * from './catalogue.ts';
export * from './content.ts';
export * from './api-keys.ts';
