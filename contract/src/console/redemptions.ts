// Wire types of the console's redemptions.
export {};
