// Wire types of the console's targets area.
export {};
