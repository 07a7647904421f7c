// Wire types of the console's staff.
export {};
