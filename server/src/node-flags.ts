// The flags the server's Node runs with (the start script passes the same; a test keeps them equal).
// V8 sizes its heap by the machine's memory: a long import's short-lived records were promoted and
// the old space allowed to grow far past the live data (a 1,000,000-line import peaked at 407 MB
// for ~50 MB live). A smaller young generation and a ceiling keep it near the live size.
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=8', '--max-old-space-size=512'];
