// Wire types of the console's exports area.
export {};
