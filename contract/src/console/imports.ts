// Wire types of the console's imports area.
export {};
