// An input of the build that only reaches Vue. A module that two entries reach goes into a chunk
// of its own, so Vue's runtime (a third of the first screen's script) comes as a second file beside
// the main one, and Chromium compiles the two on two background threads at once instead of one file
// on one. Rolldown's manual chunk groups would do the same, but they also split off every module the
// first screen shares with a later screen into a file of its own: a dozen requests instead of two.
// The emitted entry itself is a re-export nothing loads.
export { createApp } from 'vue';
