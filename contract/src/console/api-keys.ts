// Wire types of the console's api-keys area.
export {};
