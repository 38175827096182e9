import type { PropType } from 'vue';

// Flags are read as text: any non-empty value turns them on. String comes
// before Boolean so that Vue does not turn an empty value into true, and the
// explicit undefined default tells "absent" apart from "false".
export const flag = { type: [String, Boolean] as PropType<string | boolean>, default: undefined };
