// Wire types of the console's shops.
export {};
