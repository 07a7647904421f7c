// Wire types of the console's questions.
export {};
