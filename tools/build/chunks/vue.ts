// Reaches Vue's runtime and nothing else: Vue becomes a chunk of its own (see ../parallelChunks.ts).
export { createApp } from 'vue';
