// Wire types of the console's photos.
export {};
