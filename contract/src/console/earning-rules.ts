// Wire types of the console's earning-rules area.
export {};
