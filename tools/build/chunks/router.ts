// Reaches the router and Vue: the router becomes a chunk of its own, apart from Vue's, because the
// two are reached from different sets of inputs (see ../parallelChunks.ts).
export { createRouter } from 'vue-router';
export { createApp } from 'vue';
