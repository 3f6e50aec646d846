/** The colour picker's chunk: defines the `<hex-color-picker>` element. */
import "vanilla-colorful/hex-color-picker.js";

export const COLOUR_PICKER_ELEMENT = "hex-color-picker";
