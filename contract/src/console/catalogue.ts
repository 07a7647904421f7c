// Wire types of the console's catalogue area.
export {};
