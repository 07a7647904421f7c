// Wire types of the programme console's API (/api/console/...).
export * from './common.ts';
export * from './staff.ts';
export * from './redemptions.ts';
export * from './questions.ts';
export * from './photos.ts';
export * from './notifications.ts';
export * from './shops.ts';
export * from './settings.ts';
