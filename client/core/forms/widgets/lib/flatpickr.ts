/** The date picker's chunk. */
export { default as flatpickr } from "flatpickr";
