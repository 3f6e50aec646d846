/** The searchable select's chunk: Tom Select without plugins. */
export { default as TomSelect } from "tom-select/base";
