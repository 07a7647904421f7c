// Wire types of the console's notifications.
export {};
