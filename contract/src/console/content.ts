// Wire types of the console's content area.
export {};
